// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scanQr } from './qr_scanner';

/** A camera whose one track records being stopped, and a video that plays whatever it is given. */
// A plain object for the video: the DOM's would take only a real MediaStream.
function fakeCamera(refuse = false) {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn(() =>
    refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve(stream),
  );
  // `configurable` lets a second call replace this property; without it the test that makes two
  // cameras would throw here.
  Object.defineProperty(navigator, 'mediaDevices', {
    value: { getUserMedia },
    configurable: true,
  });
  const video = { srcObject: null, play: () => Promise.resolve() } as unknown as HTMLVideoElement;
  return { track, getUserMedia, video };
}

afterEach(() => {
  // scanQr looks this global up on each run, so a detector left behind would decide how a later
  // test reads its frames.
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  vi.useRealTimers();
});

describe('scanQr', () => {
  it("reads with the browser's detector, frame after frame, and lets the camera go", async () => {
    const { track, getUserMedia, video } = fakeCamera();
    // The two empty frames each read as null, so the scan waits 200 ms twice before the third
    // gives its text.
    const frames = [[], [], [{ rawValue: 'tobrin-session:abc' }]];
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {
      detect = () => Promise.resolve(frames.shift() ?? []);
    };
    const scan = scanQr(video);
    await expect(scan.result).resolves.toBe('tobrin-session:abc');
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'environment' },
      audio: false,
    });
    // The scan stops the camera in the same turn that resolves the result, so both effects are in
    // place once the await returns.
    expect(track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
  });

  it('rejects when the camera is refused, and stops when told', async () => {
    // No detector is needed: the refusal rejects the result before a frame reader is made.
    await expect(scanQr(fakeCamera(true).video).result).rejects.toThrow('NotAllowedError');
    const { track, video } = fakeCamera();
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {
      detect = () => Promise.resolve([]);
    };
    const scan = scanQr(video);
    // Lets the camera open and the first look find nothing, so that `stop` meets a scan waiting
    // for its next frame.
    await new Promise((r) => setTimeout(r, 10));
    scan.stop();
    await expect(scan.result).rejects.toThrow('stopped');
    expect(track.stop).toHaveBeenCalled();
  });
});
