import type { PickedMediaStore } from '../../data/picked_media.ts';

export const maxChatImageSide = 2048;
export const chatImageQuality = 0.88;
export const maxChatVideoSeconds = 180;

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/**
 * A picked picture as the chat sends it: at most 2048 pixels on its longer side, re-encoded as JPEG at
 * quality 88 (animated GIFs stay as they are). Fails with a Chinese message when it cannot be read.
 */
export async function prepareChatImage(file: File, store: PickedMediaStore): Promise<string> {
  if (file.type === 'image/gif' || /\.gif$/i.test(file.name)) return store.add(file, file.name);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('无法读取这张图片，请换一张试试');
  }
  const scale = Math.min(1, maxChatImageSide / Math.max(bitmap.width, bitmap.height, 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法读取这张图片，请换一张试试');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await canvasBlob(canvas, 'image/jpeg', chatImageQuality);
  if (!blob) throw new Error('无法读取这张图片，请换一张试试');
  const base = file.name.replace(/\.[^.]*$/, '') || 'image';
  return store.add(blob, `${base}.jpg`);
}

/** A video element on the address, once its metadata is known; null when it cannot be read. */
function loadVideo(address: string): Promise<HTMLVideoElement | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    const timer = setTimeout(() => resolve(null), 15_000);
    video.addEventListener(
      'loadeddata',
      () => {
        clearTimeout(timer);
        resolve(video);
      },
      { once: true },
    );
    video.addEventListener(
      'error',
      () => {
        clearTimeout(timer);
        resolve(null);
      },
      { once: true },
    );
    video.src = address;
  });
}

/** The picked video's length in milliseconds, or null when it cannot be read. */
export async function chatVideoDurationMs(file: Blob): Promise<number | null> {
  const address = URL.createObjectURL(file);
  try {
    const video = await loadVideo(address);
    return video && Number.isFinite(video.duration) ? video.duration * 1000 : null;
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** The video's first frame as a JPEG poster at most 720 wide (quality 84); null when none can be made. */
export async function generateChatVideoThumbnail(
  path: string,
  store: PickedMediaStore,
): Promise<string | null> {
  try {
    const address = store.displayUrl(path);
    if (address === null) return null;
    const video = await loadVideo(address);
    if (!video || video.videoWidth === 0) return null;
    const scale = Math.min(1, 720 / video.videoWidth);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await canvasBlob(canvas, 'image/jpeg', 0.84);
    if (!blob || blob.size === 0) return null;
    return store.add(blob, `video-${Date.now() * 1000}.jpg`);
  } catch {
    return null;
  }
}
