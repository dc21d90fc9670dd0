/**
 * A network video player over an HTMLVideoElement, in place of the phone's video player.
 *
 * - initialised = the element's `loadeddata` (the first frame can be drawn); a failure = its `error`
 *   (an address that does not answer, is not a video, or uses a codec the browser lacks);
 * - natural size and aspect ratio are the element's `videoWidth` / `videoHeight`;
 * - playing = not paused (a clip that reached its end without looping is paused);
 * - release = pause, remove the source and `load()`, so the browser drops the connection and the
 *   decoded frames at once rather than when the element is collected.
 *
 * A start the browser refuses under its autoplay policy (`NotAllowedError`, no user gesture yet)
 * counts as a started, paused player: the phone's player never refuses, and the viewer's play
 * button then starts it with a gesture.
 *
 * The element is created here and placed in the page by the view that shows it.
 */
export class VideoPlayer {
  readonly url: string;
  readonly element: HTMLVideoElement;
  private _initialized = false;
  private _released = false;
  private _init: Promise<void> | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(url: string) {
    this.url = url;
    const v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    v.disablePictureInPicture = true;
    v.setAttribute('playsinline', '');
    this.element = v;
    const changed = () => this._notify();
    for (const type of ['play', 'pause', 'ended', 'loadeddata', 'resize']) v.addEventListener(type, changed);
  }

  /** Resolves once the first frame is ready; rejects when the address cannot be played or the player is released. */
  initialize(): Promise<void> {
    if (this._init) return this._init;
    const v = this.element;
    this._init = new Promise<void>((resolve, reject) => {
      if (this._released) {
        reject(new Error('released'));
        return;
      }
      const done = () => {
        v.removeEventListener('loadeddata', onData);
        v.removeEventListener('error', onError);
        v.removeEventListener('emptied', onEmptied);
      };
      const onData = () => {
        done();
        this._initialized = true;
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(`video error ${v.error?.code ?? ''}`.trim()));
      };
      // A release while loading empties the element: the initialisation then fails too.
      const onEmptied = () => {
        if (!this._released) return;
        done();
        reject(new Error('released'));
      };
      v.addEventListener('loadeddata', onData);
      v.addEventListener('error', onError);
      v.addEventListener('emptied', onEmptied);
      v.src = this.url;
      v.load();
    });
    return this._init;
  }

  get isInitialized(): boolean {
    return this._initialized && !this._released;
  }

  get isPlaying(): boolean {
    return this.isInitialized && !this.element.paused;
  }

  get size(): { width: number; height: number } {
    return { width: this.element.videoWidth, height: this.element.videoHeight };
  }

  /** Width over height; 1 while the size is not known. */
  get aspectRatio(): number {
    const { width, height } = this.size;
    return width > 0 && height > 0 ? width / height : 1;
  }

  setLooping(on: boolean): void {
    this.element.loop = on;
  }

  /** Starts playback; resolves when it started (or the browser's autoplay policy held it back). */
  async play(): Promise<void> {
    if (this._released) throw new Error('released');
    try {
      await this.element.play();
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotAllowedError') return;
      throw e;
    }
  }

  pause(): void {
    if (!this._released) this.element.pause();
  }

  /** Releases the player; it cannot be used again. */
  async dispose(): Promise<void> {
    if (this._released) return;
    this._released = true;
    const v = this.element;
    v.pause();
    v.removeAttribute('src');
    v.load();
    v.remove();
    this._notify();
    this._listeners.clear();
  }

  get released(): boolean {
    return this._released;
  }

  /** Called when playback starts, pauses or ends, or the first frame or size arrives. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}
