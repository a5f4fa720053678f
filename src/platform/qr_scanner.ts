/**
 * Reads a QR code from the camera: the browser's own BarcodeDetector where it has one, else
 * jsQR (loaded only then) on frames drawn into a canvas. Gives the code's text, or rejects when
 * the camera cannot be had; `stop` ends the camera at once.
 */
export interface QrScan {
  readonly result: Promise<string>;
  stop(): void;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}

type DetectorClass = new (options: { formats: string[] }) => Detector;

/** Whether this browser can be asked for a camera at all. */
export function canScan(): boolean {
  return typeof navigator !== 'undefined' && navigator.mediaDevices?.getUserMedia !== undefined;
}

/** How often a frame is looked at: enough for a steady hand, little for a cheap phone. */
const EVERY_MS = 200;

export function scanQr(video: HTMLVideoElement): QrScan {
  let stopped = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let endLooking: ((error: Error) => void) | null = null;
  const stop = () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    for (const track of stream?.getTracks() ?? []) track.stop();
    video.srcObject = null;
    endLooking?.(new Error('stopped'));
  };
  const result = (async () => {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
    if (stopped) {
      stop();
      throw new Error('stopped');
    }
    video.srcObject = stream;
    await video.play();
    const read = await frameReader(video);
    return new Promise<string>((resolve, reject) => {
      endLooking = reject;
      const look = async () => {
        if (stopped) return reject(new Error('stopped'));
        try {
          const text = await read();
          if (text !== null) {
            resolve(text);
            return stop();
          }
        } catch {
          // A frame that cannot be read yet (the video still starting): the next one is tried.
        }
        timer = setTimeout(() => void look(), EVERY_MS);
      };
      void look();
    });
  })();
  return { result, stop };
}

async function frameReader(video: HTMLVideoElement): Promise<() => Promise<string | null>> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Native) {
    const detector = new Native({ formats: ['qr_code'] });
    return async () => (await detector.detect(video))[0]?.rawValue ?? null;
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async () => {
    if (!context || video.videoWidth === 0) return null;
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    context.drawImage(video, 0, 0);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(image.data, image.width, image.height)?.data ?? null;
  };
}
