// Draws one output frame of a studio project: background, blur, display, masks,
// cursor, camera, text spans and captions, in that order. The one renderer
// behind the preview and the export.

import type {
  CaptionSettings,
  ProjectCaptions,
  ProjectConfig,
  ScreenMovementSpring,
  TextSegment,
  ZoomSegment,
} from '../../../shared/project-config';
import { DEFAULT_SCREEN_MOVEMENT_SPRING } from '../../../shared/project-config';
import { buildBackgroundUniforms, imageCacheKey } from './background';
import { BackgroundPass, BlurPass } from './background-pass';
import {
  buildUniformsForCaption,
  captionCacheKey,
  findActiveSegment,
  findActiveWordIndex,
  synthesizeWords,
} from './captions';
import { CaptionsRasterizer } from './captions-rasterizer';
import { CompositorSession } from './compositor-session';
import {
  buildCameraUniforms,
  buildDisplayUniforms,
  type CompositeUniforms,
  type FrameSize,
  type Size,
} from './composite-uniforms';
import { CameraPass, DisplayPass } from './composite-pass';
import {
  buildCursorUniforms,
  CursorDataLoader,
  logicalDisplaySize,
  placeCursor,
  type CursorFrameData,
} from './cursor-data';
import { CursorPass, resolveCursorSprite } from './cursor-pass';
import { MaskPass } from './mask-pass';
import { interpolateScene, interpolateZoom, ZoomFocusTracker, type Point } from './motion';
import { CaptionsPass, TextPass } from './quad-pass';
import { TextureCache } from './raster-cache';
import {
  buildMaskUniforms,
  buildTextUniforms,
  isSpanActive,
  textTextureKey,
  type QuadUniforms,
} from './spans';
import { TextRasterizer } from './text-rasterizer';
import type { SourceTextures } from './video-source';

/**
 * Text spans and captions each get a cache of their own with this limit, so a run of changing
 * captions doesn't compete with the text spans for room.
 */
export const TEXTURE_CACHE_LIMIT = 32;

export type CompositorCanvas = HTMLCanvasElement | OffscreenCanvas;

/**
 * What the waiting half of `render` hands to its drawing half. The texture belongs to the cache it
 * was put into, so whoever draws the quad must not destroy it.
 */
interface PreparedQuad {
  texture: GPUTexture;
  uniforms: QuadUniforms;
}

export interface CompositorOptions {
  // The adapter request; the page's GPU interface by default.
  requestAdapter?: () => Promise<GPUAdapter | null>;
  // The open project's folder, for background images named relative to it.
  projectPath?: () => string | null;
  /**
   * Serves the background images and the cursor sprites alike. Left out, both layers are given
   * undefined in its place.
   */
  loadBitmap?: (url: string) => Promise<ImageBitmap>;
  // Frames go into a texture the compositor keeps instead of the canvas: for a
  // reader that copies every frame out and never shows it (the export).
  offscreen?: boolean;
}

/**
 * With `renderCaptions` false the project's captions are skipped whatever their own settings say;
 * with true they still have to be enabled in those settings.
 */
export interface RenderOptions {
  renderCaptions: boolean;
}

/**
 * A page without WebGPU makes this throw at once instead of returning a rejected promise. `create`
 * calls it inside an async function, so its caller sees a rejection either way.
 */
function defaultAdapter(): Promise<GPUAdapter | null> {
  const gpu = (globalThis.navigator as Navigator | undefined)?.gpu;
  if (!gpu) throw new Error('The GPU interface (WebGPU) is not available in this page');
  return gpu.requestAdapter({ powerPreference: 'high-performance' });
}

export class Compositor {
  /**
   * A private copy, changed through `resize` together with the canvas and the session. The kept
   * backdrop and the offscreen target aren't changed there: they compare their size with this one
   * when next used.
   */
  outputResolution: Size;
  displayFrameSize: FrameSize = { width: 1920, height: 1080, scaleFactor: 2 };
  cameraFrameSize: Size = { width: 1280, height: 720 };
  cursorDataLoader: CursorDataLoader | null = null;
  /**
   * Built on first need by `zoomFocusAt`; null means it has to be built again. The key beside it
   * covers the spring and the display size but not the cursor data, which is why a new loader has
   * to reset this field.
   */
  private zoomFocusTracker: ZoomFocusTracker | null = null;
  private zoomFocusKey = '';

  readonly displayLayer: DisplayPass;
  readonly cameraLayer: CameraPass;
  readonly backgroundLayer: BackgroundPass;
  readonly blurLayer: BlurPass;
  readonly cursorLayer: CursorPass;
  readonly maskLayer: MaskPass;
  readonly textLayer: TextPass;
  readonly captionsLayer: CaptionsPass;
  readonly textRasterizer = new TextRasterizer();
  readonly captionsRasterizer = new CaptionsRasterizer();
  readonly textBitmapTextureCache = new TextureCache(TEXTURE_CACHE_LIMIT);
  readonly captionTextureCache = new TextureCache(TEXTURE_CACHE_LIMIT);
  /**
   * Replaced as a whole by `resize`, so a texture taken from it must not be held across a change
   * of output size.
   */
  private renderSession: CompositorSession;
  /**
   * The finished background, blur included, with the key of the settings its pixels were drawn
   * from. `backdropFor` alone fills it.
   */
  private backdrop: { key: string; texture: GPUTexture } | null = null;
  // The display layer as the last frame drew it.
  lastDisplayUniforms: CompositeUniforms | null = null;
  /**
   * Stands in while no cursor data has been set, so sprite lookup has a loader to ask without a
   * null case of its own.
   */
  private readonly emptyLoader = new CursorDataLoader();
  private readonly imageListeners = new Set<() => void>();
  private readonly offscreen: boolean;
  /**
   * Used in offscreen mode only: created by the first `frameTexture` call and recreated there when
   * the output size differs.
   */
  private target: GPUTexture | null = null;

  /**
   * Private because a usable compositor needs steps that wait (adapter, device, cursor layer);
   * `create` does those around this call.
   */
  private constructor(
    readonly canvas: CompositorCanvas,
    readonly device: GPUDevice,
    readonly context: GPUCanvasContext,
    readonly format: GPUTextureFormat,
    outputResolution: Size,
    options: CompositorOptions,
  ) {
    // Copied, so a caller that later changes its own object can't alter the size without going
    // through `resize`, which compares against this value.
    this.outputResolution = { ...outputResolution };
    this.offscreen = options.offscreen === true;
    this.displayLayer = new DisplayPass(device, format);
    this.cameraLayer = new CameraPass(device, format);
    this.backgroundLayer = new BackgroundPass(device, format, {
      projectPath: options.projectPath ?? (() => null),
      loadBitmap: options.loadBitmap
        ? (url) => (options.loadBitmap as (u: string) => Promise<ImageBitmap>)(url)
        : undefined,
      onImageLoaded: () => this.imageLoaded(),
    });
    this.blurLayer = new BlurPass(device, format);
    this.cursorLayer = new CursorPass(device, format, options.loadBitmap, () => this.imageLoaded());
    this.maskLayer = new MaskPass(device, format);
    this.textLayer = new TextPass(device, format);
    this.captionsLayer = new CaptionsPass(device, format);
    this.renderSession = new CompositorSession(
      device,
      outputResolution.width,
      outputResolution.height,
      format,
    );
  }

  static async create(
    canvas: CompositorCanvas,
    outputResolution: Size,
    options: CompositorOptions = {},
  ): Promise<Compositor> {
    // Order matters: the adapter gives the device, the device configures the context, and the
    // layers are built for the format chosen there. The promise settles only after the cursor
    // layer's `init`, so no caller gets a compositor before that.
    const adapter = await (options.requestAdapter ?? defaultAdapter)();
    if (!adapter) throw new Error('No GPU adapter');
    const device = await adapter.requestDevice();
    const context = canvas.getContext('webgpu') as GPUCanvasContext | null;
    // `getContext` answers null if the canvas already has a context of another kind. The device
    // exists by now and nobody else holds it, so it is released before the error goes out.
    if (!context) {
      device.destroy();
      throw new Error('The canvas offers no GPU (webgpu) context');
    }
    // An adapter supplied through the options can work in a place without `navigator.gpu`, where
    // there is no preferred format to ask for. The session, the backdrop and the offscreen target
    // all use this format, as copies between them need matching ones.
    const format =
      (globalThis.navigator as Navigator | undefined)?.gpu?.getPreferredCanvasFormat() ?? 'rgba8unorm';
    context.configure({
      device,
      format,
      alphaMode: 'opaque',
      // Copy source too, so the finished frame can be read back.
      usage: GPUTextureUsage.RENDER_ATTACHMENT | GPUTextureUsage.COPY_DST | GPUTextureUsage.COPY_SRC,
    });
    canvas.width = outputResolution.width;
    canvas.height = outputResolution.height;
    const compositor = new Compositor(canvas, device, context, format, outputResolution, options);
    await compositor.cursorLayer.init();
    return compositor;
  }

  // Calls the listener each time an image a frame may draw (background, cursor
  // sprite) becomes resident; answers its removal.
  onImageLoaded(listener: () => void): () => void {
    // A set holds a function once however often it is added, so a listener registered twice is
    // called once, and the first removal ends both registrations.
    this.imageListeners.add(listener);
    return () => this.imageListeners.delete(listener);
  }

  private imageLoaded(): void {
    // Loops over a copy, because a listener may add or remove listeners while it runs. One removed
    // during the round is still called in that round; one added waits for the next image.
    for (const listener of [...this.imageListeners]) listener();
  }

  // Settles once every image the frame would draw is resident or has failed to
  // load: the background image and the cursor's sprite. A frame never waits by
  // itself; callers that must not show a stand-in (the export) wait here first.
  async imagesReadyFor(project: ProjectConfig, cursorData: CursorFrameData | null): Promise<void> {
    // The same uniforms `backdropFor` draws with, so the wait is for exactly the image the frame
    // will look up.
    const waits: Promise<unknown>[] = [
      this.backgroundLayer.whenImageReady(buildBackgroundUniforms(project.background)),
    ];
    // A hidden cursor draws nothing, and the circle type waits for no sprite here. For the rest, a
    // captured sprite is tried only if the type isn't `pointer` and the loader knows the id in
    // that segment.
    if (cursorData && !project.cursor.hide && project.cursor.type !== 'circle') {
      const loader = this.cursorDataLoader ?? this.emptyLoader;
      const id = cursorData.cursorFrame.cursorId;
      const path =
        project.cursor.type !== 'pointer' && id && loader.cursorsAt(cursorData.segmentIndex, id)
          ? loader.cursorSpritePath(cursorData.segmentIndex, id)
          : null;
      // Having no captured sprite is turned into a rejection so that it takes the same path as a
      // sprite that fails to load: both end in waiting for the built-in pointer.
      waits.push(
        (path ? this.cursorLayer.ensureSprite(path) : Promise.reject(new Error('no captured sprite'))).catch(
          () => this.cursorLayer.ensureBuiltin('pointer'),
        ),
      );
    }
    // Each wait swallows its own failure. Otherwise `Promise.all` would reject at the first one
    // and return while the other image was still loading.
    await Promise.all(waits.map((w) => w.catch(() => {})));
  }

  get session(): CompositorSession {
    return this.renderSession;
  }

  /**
   * The focus positions are fractions of the display size, so a tracker built for the old size is
   * dropped and rebuilt by the next frame that needs it.
   */
  setDisplayFrameSize(width: number, height: number, scaleFactor: number): void {
    this.displayFrameSize = { width, height, scaleFactor };
    this.zoomFocusTracker = null;
  }

  /**
   * Nothing has to be reset here, since each frame builds the camera uniforms anew from this size.
   */
  setCameraFrameSize(width: number, height: number): void {
    this.cameraFrameSize = { width, height };
  }

  setCursorDataLoader(loader: CursorDataLoader): void {
    this.cursorDataLoader = loader;
    this.zoomFocusTracker = null;
  }

  /**
   * Answers where an automatic zoom should look at time `t`, as fractions of the display, or null
   * without cursor data or without an automatic span. The whole path is built once and then only
   * queried, so calling this every frame is cheap until the spring, the display size or the loader
   * changes.
   */
  zoomFocusAt(t: number, zoomSpans: readonly ZoomSegment[], spring: ScreenMovementSpring): Point | null {
    const loader = this.cursorDataLoader;
    if (!loader || !zoomSpans.some((z) => z.mode?.type === 'auto')) return null;
    const d = this.displayFrameSize;
    // Every spring and display value that goes into building the path must be in this key, or a
    // change to it would keep serving the old path.
    const key = [spring.stiffness, spring.damping, spring.mass, d.width, d.height, d.scaleFactor].join('|');
    if (!this.zoomFocusTracker || key !== this.zoomFocusKey) {
      const tracker = new ZoomFocusTracker();
      const [lw, lh] = logicalDisplaySize(d);
      const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));
      // Turns logical display coordinates into fractions, held within 0 to 1: with a logical width
      // of 1920, x 960 becomes 0.5 and x -5 becomes 0.
      tracker.build(loader.focusSegments, spring, (x, y) => [clamp01(x / lw), clamp01(y / lh)]);
      this.zoomFocusTracker = tracker;
      this.zoomFocusKey = key;
    }
    return this.zoomFocusTracker.focusAt(t);
  }

  /**
   * Works in two halves: first everything that waits (rasterising text and the caption), then all
   * drawing without a pause. A failure in the first half doesn't cost the frame: the picture and
   * the spans prepared before it are still drawn, and the error is thrown at the end.
   */
  async render(
    t: number,
    project: ProjectConfig,
    sources: SourceTextures,
    cursorData: CursorFrameData | null,
    options: RenderOptions,
  ): Promise<void> {
    // Checked before any work, so a call without a display picture rejects with the output
    // untouched.
    if (!sources.display) throw new Error('DisplayPass requires displayTexture source');
    const timeline = project.timeline;
    const textSpans = (timeline?.textSegments ?? []).filter((span) => isSpanActive(span, t));
    // Text and captions are rasterised first: the canvas texture of a frame is
    // valid only until the page presents it, so everything drawn into it happens
    // in one go, without waiting in between.
    const texts: PreparedQuad[] = [];
    let failure: unknown = null;
    for (const span of textSpans) {
      // The first failing span ends the preparation. With three spans and an error in the second,
      // only the first is drawn, and the caption isn't attempted.
      try {
        texts.push(await this.prepareTextSpan(span, t));
      } catch (error) {
        failure = error;
        break;
      }
    }
    let caption: PreparedQuad | null = null;
    if (failure === null && options.renderCaptions && project.captions) {
      try {
        caption = await this.prepareCaption(project.captions, t);
      } catch (error) {
        failure = error;
      }
    }
    // Fetched after the last `await` on purpose; taken earlier, a canvas texture could have
    // expired before the drawing starts.
    const canvasTexture = this.frameTexture();
    this.drawFrame(t, project, sources, cursorData, canvasTexture);
    // Submissions run in the order they are queued, so text lands over the frame that `drawFrame`
    // has just submitted, later spans over earlier ones, and the caption over them all.
    for (const q of texts) this.drawQuad(this.textLayer, q, canvasTexture, 'text');
    if (caption) this.drawQuad(this.captionsLayer, caption, canvasTexture, 'caption');
    if (failure !== null) throw failure;
  }

  // Where frames are drawn: the kept texture, else the canvas's current one
  // (valid only within the task that draws it).
  frameTexture(): GPUTexture {
    // Callers shouldn't keep the result: on a canvas it changes from frame to frame, and offscreen
    // it is destroyed when the output size changes.
    if (!this.offscreen) return this.context.getCurrentTexture();
    const { width, height } = this.outputResolution;
    if (!this.target || this.target.width !== width || this.target.height !== height) {
      this.target?.destroy();
      // Drawn into a canvas's texture, a frame costs a software GPU about twice
      // what it costs drawn into a plain texture and copied from there.
      this.target = this.device.createTexture({
        label: 'frame-target',
        size: { width, height },
        format: this.format,
        usage:
          GPUTextureUsage.RENDER_ATTACHMENT |
          GPUTextureUsage.COPY_SRC |
          GPUTextureUsage.COPY_DST |
          GPUTextureUsage.TEXTURE_BINDING,
      });
    }
    return this.target;
  }

  // Everything up to the camera, in one encoder and one submission.
  private drawFrame(
    t: number,
    project: ProjectConfig,
    sources: SourceTextures,
    cursorData: CursorFrameData | null,
    canvasTexture: GPUTexture,
  ): void {
    const out = this.outputResolution;
    const timeline = project.timeline;
    const zoomSpans = timeline?.zoomSegments ?? [];
    const sceneSpans = timeline?.sceneSegments ?? [];
    const maskSpans = timeline?.maskSegments ?? [];
    const spring = project.screenMovementSpring ?? DEFAULT_SCREEN_MOVEMENT_SPRING;
    const session = this.renderSession;
    const encoder = this.device.createCommandEncoder({ label: 'frame' });

    // The cursor path runs in recording time while the zoom spans run in timeline time, so the two
    // times are kept apart: the focus is looked up at the recording time if there is cursor data,
    // the zoom itself at `t`.
    const focus = this.zoomFocusAt(cursorData ? cursorData.recordingTimeSec : t, zoomSpans, spring);
    const zoom = interpolateZoom(
      t,
      zoomSpans,
      cursorData?.cursorFrame ?? null,
      spring,
      this.displayFrameSize,
      focus,
    );
    const scene = interpolateScene(t, sceneSpans);

    // Has to come before the display is drawn, and may leave its result in the session's `read`
    // texture. Drawing the display into `write` below therefore never targets the texture it reads
    // from.
    const backdrop = this.backdropFor(encoder, project);
    // The kept backdrop keeps its pixels while its key stays: the display's
    // shadow over it is kept with it.
    const backdropKey = backdrop === this.backdrop?.texture ? this.backdrop.key : null;

    const display = buildDisplayUniforms(
      project.background,
      out,
      this.displayFrameSize,
      zoom.active ? zoom.cropBounds : null,
      scene.displayOpacity,
    );
    // Clicks on the picture map through the display as this frame draws it.
    this.lastDisplayUniforms = display;
    const masks = maskSpans.filter((mask) => isSpanActive(mask, t));
    this.maskLayer.beginFrame();
    if (masks.length === 0) {
      // Nothing reads the picture back before the frame: drawn onto it directly,
      // one full-output copy less.
      this.displayLayer.render(
        encoder,
        backdrop,
        canvasTexture,
        display,
        { displayTexture: sources.display },
        backdropKey,
      );
    } else {
      this.displayLayer.render(
        encoder,
        backdrop,
        session.write,
        display,
        { displayTexture: sources.display },
        backdropKey,
      );
      // Makes the display picture the one the first mask reads. With two masks, the display lands
      // in one texture, the first mask goes into the other, the second back into the first, and
      // the swap after each leaves the newest picture in `read` for the final copy.
      session.swap();
      for (const mask of masks) {
        this.maskLayer.render(encoder, session.read, session.write, buildMaskUniforms(mask, t, out));
        session.swap();
      }
      this.copyTextureTo(encoder, session.read, canvasTexture);
    }

    // Comes after the masks, so a mask never alters the cursor, and before the camera, which
    // covers the cursor where they overlap.
    if (cursorData && !project.cursor.hide) {
      this.drawCursor(
        encoder,
        project,
        cursorData,
        display,
        zoom.amount,
        scene.displayOpacity,
        canvasTexture,
      );
    }

    // Drawn straight onto the frame with no picture to read, like the cursor. It uses the camera's
    // own opacity from the scene, not the display's.
    if (sources.camera && !project.camera.hide) {
      const camera = buildCameraUniforms(
        project.camera,
        this.cameraFrameSize,
        out,
        scene.cameraFullscreenFactor,
        scene.cameraOpacity,
        zoom.amount,
      );
      this.cameraLayer.render(encoder, null, canvasTexture, camera, { cameraTexture: sources.camera });
    }

    // Passes recorded above take effect only here, including a fresh copy into the kept backdrop.
    this.device.queue.submit([encoder.finish()]);
  }

  // The background and its blur: the same from frame to frame until the project
  // or the output changes, so drawn once and kept (two full-output passes less
  // per frame). An image still loading is drawn each frame until it is there.
  private backdropFor(encoder: GPUCommandEncoder, project: ProjectConfig): GPUTexture {
    const out = this.outputResolution;
    const session = this.renderSession;
    const uniforms = buildBackgroundUniforms(project.background);
    // A gradient needs no image and counts as ready at once; any other kind is ready when its
    // image is in the cache.
    const resident =
      uniforms.kind === 'gradient' || this.backgroundLayer.imageCache.has(imageCacheKey(uniforms));
    // Holds all that decides the backdrop's pixels. The blur and the output size are listed on
    // their own because the uniforms are built from the background settings without the output
    // size.
    const key = JSON.stringify([uniforms, project.background.blur, out.width, out.height]);
    if (resident && this.backdrop?.key === key) return this.backdrop.texture;

    this.backgroundLayer.render(encoder, null, session.write, uniforms);
    session.swap();
    // A blur of 0 skips the pass entirely. Settings count in hundredths, so 50 is handed on as a
    // strength of 0.5.
    if (project.background.blur > 0) {
      this.blurLayer.render(encoder, session.read, session.write, {
        outputSize: [out.width, out.height],
        blurStrength: project.background.blur / 100,
      });
      session.swap();
    }
    if (!resident) return session.read;
    let texture = this.backdrop?.texture;
    // Changed settings at the same output size overwrite the kept texture; only a different size
    // needs a new one.
    if (!texture || texture.width !== out.width || texture.height !== out.height) {
      texture?.destroy();
      texture = this.device.createTexture({
        label: 'backdrop',
        size: { width: out.width, height: out.height },
        format: this.format,
        // Copy source too: the display layer copies it where it draws nothing over it.
        usage: GPUTextureUsage.TEXTURE_BINDING | GPUTextureUsage.COPY_DST | GPUTextureUsage.COPY_SRC,
      });
    }
    // The picture is copied out because the session's textures are drawn over by later frames,
    // while the backdrop has to last for many.
    this.copyTextureTo(encoder, session.read, texture);
    this.backdrop = { key, texture };
    return texture;
  }

  private drawCursor(
    encoder: GPUCommandEncoder,
    project: ProjectConfig,
    cursorData: CursorFrameData,
    display: CompositeUniforms,
    zoomAmount: number,
    displayOpacity: number,
    target: GPUTexture,
  ): void {
    const out = this.outputResolution;
    const sprite = resolveCursorSprite(
      project.cursor.type,
      cursorData.cursorFrame.cursorId,
      cursorData.segmentIndex,
      this.cursorLayer,
      this.cursorDataLoader ?? this.emptyLoader,
    );
    // With no texture to draw yet, the cursor is simply left out of this frame.
    if (!sprite.texture) return;
    // Placed through the display uniforms of this same frame, so the cursor stays on its spot in
    // the picture while the zoom crops and moves it.
    const placed = placeCursor(cursorData.cursorFrame, sprite, display, this.displayFrameSize.scaleFactor, {
      outputHeight: out.height,
      size: project.cursor.size,
      zoomAmount,
    });
    const uniforms = buildCursorUniforms(
      project.cursor,
      { ...placed, idleTime: cursorData.cursorFrame.idleTime, scale: cursorData.cursorFrame.scale },
      placed.size,
      out,
    );
    // Multiplied, not assigned, so the idle fade survives: a cursor faded to 0.5 over a display at
    // 0.5 is drawn at 0.25.
    uniforms.alpha *= displayOpacity;
    this.cursorLayer.render(encoder, null, target, uniforms, { spriteTexture: sprite.texture });
  }

  private drawQuad(layer: TextPass | CaptionsPass, q: PreparedQuad, target: GPUTexture, label: string): void {
    const encoder = this.device.createCommandEncoder({ label });
    layer.render(encoder, null, target, q.uniforms, { texture: q.texture });
    this.device.queue.submit([encoder.finish()]);
  }

  /**
   * The style holds what shapes the pixels; position and timing reach only the uniforms. A span
   * that moves or fades therefore keeps its texture. The rasterizer is asked even when the texture
   * is cached, because the uniforms need the raster's width and height.
   */
  private async prepareTextSpan(span: TextSegment, t: number): Promise<PreparedQuad> {
    const style = {
      content: span.content,
      fontFamily: span.fontFamily,
      fontSize: span.fontSize,
      fontWeight: span.fontWeight,
      italic: span.italic,
      color: span.color,
    };
    const raster = await this.textRasterizer.rasterize(style);
    const key = textTextureKey(style);
    let texture = this.textBitmapTextureCache.get(key);
    if (!texture) {
      texture = this.uploadRaster(raster.bitmap, `text ${key}`);
      this.textBitmapTextureCache.insert(key, texture);
    }
    return {
      texture,
      uniforms: buildTextUniforms(span, raster.width, raster.height, t, this.outputResolution),
    };
  }

  /**
   * Gives null, meaning nothing to draw, when captions are off, when there are no segments or when
   * none is active at `t`.
   */
  private async prepareCaption(captions: ProjectCaptions, t: number): Promise<PreparedQuad | null> {
    const settings: CaptionSettings = captions.settings;
    if (!settings?.enabled || !Array.isArray(captions.segments) || captions.segments.length === 0)
      return null;
    const active = findActiveSegment(captions.segments, t, settings.fadeDuration);
    if (!active) return null;
    const words = synthesizeWords(active.segment);
    // -1 equals no word's index, so with highlighting off no word is marked active.
    const activeIndex = settings.activeWordHighlight ? findActiveWordIndex(words, t) : -1;
    // One object feeds both the raster and the cache key, so the two can't disagree. The segment's
    // opacity is left out and goes to the uniforms, which lets a fade reuse one texture.
    const input = {
      segmentId: active.segment.id,
      text: active.segment.text,
      words: words.map((w, i) => ({ text: w.text, isActive: i === activeIndex })),
      settings,
      outputResolution: { ...this.outputResolution },
    };
    const raster = await this.captionsRasterizer.rasterize(input);
    const key = captionCacheKey(input);
    let texture = this.captionTextureCache.get(key);
    if (!texture) {
      texture = this.uploadRaster(raster.bitmap, `caption ${active.segment.id}`);
      this.captionTextureCache.insert(key, texture);
    }
    return {
      texture,
      uniforms: buildUniformsForCaption(
        raster.width,
        raster.height,
        this.outputResolution,
        settings.position,
        active.opacity,
      ),
    };
  }

  // One text span drawn onto a target in a submission of its own.
  async renderTextSpanAsync(span: TextSegment, t: number, target: GPUTexture): Promise<void> {
    // The target is first used after a wait, so a canvas's current texture fetched before the call
    // may have expired by then.
    this.drawQuad(this.textLayer, await this.prepareTextSpan(span, t), target, 'text');
  }

  // The caption active at t drawn onto a target in a submission of its own.
  async renderCaptionAsync(captions: ProjectCaptions, t: number, target: GPUTexture): Promise<void> {
    const q = await this.prepareCaption(captions, t);
    if (q) this.drawQuad(this.captionsLayer, q, target, 'caption');
  }

  /**
   * Makes a new texture on each call; both callers put it straight into a cache.
   * `RENDER_ATTACHMENT` is among the usages because WebGPU demands it, besides `COPY_DST`, of a
   * texture that external images are copied into.
   */
  private uploadRaster(bitmap: ImageBitmap, label: string): GPUTexture {
    const texture = this.device.createTexture({
      label,
      size: { width: bitmap.width, height: bitmap.height },
      format: 'rgba8unorm',
      usage: GPUTextureUsage.TEXTURE_BINDING | GPUTextureUsage.COPY_DST | GPUTextureUsage.RENDER_ATTACHMENT,
    });
    this.device.queue.copyExternalImageToTexture(
      { source: bitmap },
      { texture },
      { width: bitmap.width, height: bitmap.height },
    );
    return texture;
  }

  /**
   * Copies an area of the output size, so both textures must be at least that large, of matching
   * formats, and not the same texture. It can't be recorded while a render pass is open on the
   * encoder.
   */
  copyTextureTo(encoder: GPUCommandEncoder, source: GPUTexture, destination: GPUTexture): void {
    encoder.copyTextureToTexture(
      { texture: source },
      { texture: destination },
      { width: this.outputResolution.width, height: this.outputResolution.height },
    );
  }

  resize(outputResolution: Size): void {
    // Leaving early spares more than the new textures: setting a canvas's width or height clears
    // it, even to the value it already has.
    if (
      outputResolution.width === this.outputResolution.width &&
      outputResolution.height === this.outputResolution.height
    ) {
      return;
    }
    this.outputResolution = { ...outputResolution };
    this.canvas.width = outputResolution.width;
    this.canvas.height = outputResolution.height;
    this.renderSession.destroy();
    this.renderSession = new CompositorSession(
      this.device,
      outputResolution.width,
      outputResolution.height,
      this.format,
    );
  }

  /**
   * Goes through `frameTexture`, so it clears the kept texture in offscreen mode and the canvas
   * otherwise. The default is opaque black.
   */
  clear(color: [number, number, number, number] = [0, 0, 0, 1]): void {
    const encoder = this.device.createCommandEncoder({ label: 'clear' });
    encoder
      .beginRenderPass({
        colorAttachments: [
          {
            view: this.frameTexture().createView(),
            loadOp: 'clear',
            storeOp: 'store',
            clearValue: { r: color[0], g: color[1], b: color[2], a: color[3] },
          },
        ],
      })
      .end();
    this.device.queue.submit([encoder.finish()]);
  }

  /**
   * The compositor can't draw again after this. The device goes last, once the layers, caches and
   * textures made from it have been released.
   */
  destroy(): void {
    this.displayLayer.destroy();
    this.cameraLayer.destroy();
    this.blurLayer.destroy();
    this.backgroundLayer.destroy();
    this.cursorLayer.destroy();
    this.maskLayer.destroy();
    this.textLayer.destroy();
    this.textRasterizer.destroy();
    this.captionsLayer.destroy();
    this.captionsRasterizer.destroy();
    this.captionTextureCache.destroy();
    this.textBitmapTextureCache.destroy();
    this.renderSession.destroy();
    this.backdrop?.texture.destroy();
    this.backdrop = null;
    this.target?.destroy();
    this.target = null;
    this.device.destroy();
  }
}
