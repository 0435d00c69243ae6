/**
 * Blurred strokes and fills drawn at a reduced resolution. A blur removes fine detail anyway, so
 * drawing it into a small layer and scaling that up looks the same as blurring at full resolution,
 * for a fraction of the pixels: the canvas filter blurs a layer the size of the whole canvas on every
 * draw, which costs tens of milliseconds a frame at phone resolutions.
 */
export class SoftLayer {
  private canvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  private ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;

  /**
   * Clears the layer for a frame of `width`×`height` logical pixels at `scale` layer pixels per
   * logical pixel; draw on the returned context in logical pixels. Null where no canvas can be made.
   */
  begin(width: number, height: number, scale: number) {
    if (!this.canvas) {
      this.canvas =
        typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : document.createElement('canvas');
      this.ctx = this.canvas.getContext('2d');
    }
    const ctx = this.ctx;
    if (!ctx) return null;
    const pixelWidth = Math.max(1, Math.ceil(width * scale));
    const pixelHeight = Math.max(1, Math.ceil(height * scale));
    if (this.canvas.width !== pixelWidth || this.canvas.height !== pixelHeight) {
      this.canvas.width = pixelWidth;
      this.canvas.height = pixelHeight;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.filter = 'none';
    ctx.clearRect(0, 0, pixelWidth, pixelHeight);
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    return ctx;
  }

  /** Lays the layer over `target`'s `width`×`height` logical pixels. */
  drawOnto(target: CanvasRenderingContext2D, width: number, height: number): void {
    if (!this.canvas) return;
    target.imageSmoothingEnabled = true;
    target.drawImage(this.canvas, 0, 0, this.canvas.width, this.canvas.height, 0, 0, width, height);
  }
}

const layers = new WeakMap<object, SoftLayer[]>();

/** The `index`th soft layer kept for a painting context. */
export function softLayerOf(owner: object, index: number): SoftLayer {
  let list = layers.get(owner);
  if (!list) layers.set(owner, (list = []));
  return (list[index] ??= new SoftLayer());
}
