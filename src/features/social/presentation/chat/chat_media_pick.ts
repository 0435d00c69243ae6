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

/**
 * Reads a video element on the address once its first frame is there (null when it cannot be read),
 * then lets the element go: a picked video is not kept loading behind the chat.
 */
async function withVideo<T>(
  address: string,
  read: (video: HTMLVideoElement | null) => T | Promise<T>,
): Promise<T> {
  const video = document.createElement('video');
  try {
    return await read(await loadVideo(video, address));
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}

function loadVideo(video: HTMLVideoElement, address: string): Promise<HTMLVideoElement | null> {
  return new Promise((resolve) => {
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
    return await withVideo(address, (video) =>
      video && Number.isFinite(video.duration) ? video.duration * 1000 : null,
    );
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
    const canvas = await withVideo(address, (video) => {
      if (!video || video.videoWidth === 0) return null;
      const scale = Math.min(1, 720 / video.videoWidth);
      const frame = document.createElement('canvas');
      frame.width = Math.round(video.videoWidth * scale);
      frame.height = Math.round(video.videoHeight * scale);
      frame.getContext('2d')?.drawImage(video, 0, 0, frame.width, frame.height);
      return frame;
    });
    if (canvas === null) return null;
    const blob = await canvasBlob(canvas, 'image/jpeg', 0.84);
    if (!blob || blob.size === 0) return null;
    return store.add(blob, `video-${Date.now() * 1000}.jpg`);
  } catch {
    return null;
  }
}
