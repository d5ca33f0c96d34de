/**
 * Where a render grades its frames: nowhere when the matrix changes nothing, on the GPU (WebGL2) when the
 * device has a real one, else on a pool of CPU workers. Each takes a decoded frame (and owns it from then
 * on) and yields the graded frame the caller must close.
 */
import { WorkerClient } from "../../../platform/worker_rpc";
import { browserWorkerHandle } from "../../../platform/browser/worker_endpoint";
import { isIdentityMatrix, yuvCoding } from "./color_kernel";
import type { GradeRequest } from "./grade_frame";
import { isHardwareRenderer } from "./gpu_renderer";

export type Rect = { x: number; y: number; width: number; height: number };

export interface Grader {
  /** What graded this render, for reports. */
  readonly kind: "none" | "webgl" | "pool";
  grade(frame: VideoFrame): Promise<VideoFrame>;
  /** How many frames may be graded at once without waiting on each other. */
  readonly parallel: number;
  close(): void;
}

/** How a host chooses the grading path; "auto" is what the app gets. */
export type GradingChoice = "auto" | "pool" | "webgl";

/** Frames pass as they are, only cut to the even-sided picture the encoder takes. */
class PassThrough implements Grader {
  readonly kind = "none";
  readonly parallel = 4;
  constructor(private readonly rect: Rect) {}

  async grade(frame: VideoFrame): Promise<VideoFrame> {
    const v = frame.visibleRect;
    const same = v && v.x === this.rect.x && v.y === this.rect.y && v.width === this.rect.width && v.height === this.rect.height;
    if (same) return frame;
    try {
      return new VideoFrame(frame, { visibleRect: this.rect });
    } finally {
      frame.close();
    }
  }

  close(): void {}
}

class WorkerPool implements Grader {
  readonly kind = "pool";
  private readonly clients: WorkerClient<GradeRequest, VideoFrame>[];

  constructor(
    size: number,
    private readonly rect: Rect,
    private readonly matrix: number[],
  ) {
    this.clients = Array.from(
      { length: size },
      (_, i) =>
        new WorkerClient<GradeRequest, VideoFrame>(() =>
          browserWorkerHandle(new Worker(new URL("./grade_worker.ts", import.meta.url), { type: "module", name: `grade-${i}` })),
        ),
    );
  }

  get parallel(): number {
    return this.clients.length;
  }

  grade(frame: VideoFrame): Promise<VideoFrame> {
    let client = this.clients[0]!;
    for (const c of this.clients) if (c.pending < client.pending) client = c;
    return client.call({ frame, rect: this.rect, matrix: this.matrix }, { transfer: [frame as unknown as Transferable] });
  }

  close(): void {
    for (const c of this.clients) void c.close();
  }
}

const VERTEX = `#version 300 es
in vec2 p;
void main() {
  gl_Position = vec4(p, 0.0, 1.0);
}`;

/**
 * Writes a packed I420 picture as RGBA bytes: the target is width / 4 pixels wide and 1.5 × height rows
 * high, and each fragment computes four consecutive bytes of the planes (luma rows, then the U and the V
 * plane, each as one run of bytes). Same arithmetic as the CPU path: the picture's own YUV coding to RGB,
 * clamped, through the matrix, clamped, and back; chroma from the mean of each block's graded colours.
 */
const FRAGMENT = `#version 300 es
precision highp float;
precision highp int;
uniform highp usampler2D planeY;
uniform highp usampler2D planeU;
uniform highp usampler2D planeV;
// NV12: U and V interleaved in planeU.
uniform bool interleaved;
uniform mat3 gain;
uniform vec3 offset;
uniform int width;
uniform int height;
// Luma base and scale, chroma scale (to RGB), red and blue luma weights.
uniform vec4 coding;
uniform vec2 weights;
out vec4 color;

vec3 graded(ivec2 at) {
  float y = float(texelFetch(planeY, at, 0).r);
  uvec2 uv = interleaved ? texelFetch(planeU, at / 2, 0).rg : uvec2(texelFetch(planeU, at / 2, 0).r, texelFetch(planeV, at / 2, 0).r);
  float u = float(uv.x) - 128.0;
  float v = float(uv.y) - 128.0;
  float kr = weights.x, kb = weights.y, kg = 1.0 - kr - kb;
  float l = (y - coding.x) * coding.y;
  vec3 rgb = clamp(vec3(
    l + 2.0 * (1.0 - kr) * v * coding.z,
    l - (2.0 * (1.0 - kb) * kb * u + 2.0 * (1.0 - kr) * kr * v) * coding.z / kg,
    l + 2.0 * (1.0 - kb) * u * coding.z), 0.0, 255.0);
  return clamp(gain * rgb + offset, 0.0, 255.0);
}

float lumaOf(vec3 c) {
  float kr = weights.x, kb = weights.y;
  float ly = coding.x == 0.0 ? 1.0 : 219.0 / 255.0;
  return floor((kr * c.r + (1.0 - kr - kb) * c.g + kb * c.b) * ly + coding.x + 0.5);
}

float chromaOf(int plane, ivec2 block) {
  vec3 sum = graded(block * 2) + graded(block * 2 + ivec2(1, 0)) + graded(block * 2 + ivec2(0, 1)) + graded(block * 2 + ivec2(1, 1));
  vec3 c = sum / 4.0;
  float kr = weights.x, kb = weights.y;
  float l = kr * c.r + (1.0 - kr - kb) * c.g + kb * c.b;
  float cs = coding.x == 0.0 ? 1.0 : 224.0 / 255.0;
  float d = plane == 0 ? (c.b - l) / (2.0 * (1.0 - kb)) : (c.r - l) / (2.0 * (1.0 - kr));
  return clamp(floor(d * cs + 128.5), 0.0, 255.0);
}

void main() {
  int row = int(gl_FragCoord.y);
  int first = int(gl_FragCoord.x) * 4;
  vec4 bytes;
  for (int i = 0; i < 4; i++) {
    float value;
    if (row < height) {
      value = lumaOf(graded(ivec2(first + i, row)));
    } else {
      int byteIndex = (row - height) * width + first + i;
      int planeSize = (width / 2) * (height / 2);
      int plane = byteIndex / planeSize;
      int q = byteIndex - plane * planeSize;
      value = chromaOf(plane, ivec2(q % (width / 2), q / (width / 2)));
    }
    bytes[i] = value / 255.0;
  }
  color = bytes;
}`;

/**
 * Grades on the GPU. The frame's planes go up as integer textures and the graded I420 picture comes back
 * in one read, so the browser converts no colours and the encoder gets the source's own YUV coding and
 * colour tags, exactly as from the CPU path. Takes I420 and NV12 frames, with sides that pack into whole
 * pixels.
 */
class WebGlGrader implements Grader {
  readonly kind = "webgl";
  readonly parallel = 2;
  private readonly gl: WebGL2RenderingContext;
  private readonly program: WebGLProgram;
  private textures: WebGLTexture[] | null = null;
  private format: string | null = null;
  private readonly codingAt: WebGLUniformLocation;
  private readonly weightsAt: WebGLUniformLocation;
  private input = new Uint8Array(0);
  private readonly output: Uint8Array<ArrayBuffer>;
  private coded = "";

  static fits(rect: Rect): boolean {
    return rect.width % 8 === 0 && rect.height % 4 === 0;
  }

  constructor(
    private readonly rect: Rect,
    matrix: number[],
  ) {
    const canvas = new OffscreenCanvas(rect.width / 4, (rect.height * 3) / 2);
    const gl = canvas.getContext("webgl2", { alpha: true, antialias: false, premultipliedAlpha: false, preserveDrawingBuffer: true });
    if (!gl) throw new Error("WebGL2 is not available");
    this.gl = gl;
    const program = gl.createProgram()!;
    for (const [type, text] of [
      [gl.VERTEX_SHADER, VERTEX],
      [gl.FRAGMENT_SHADER, FRAGMENT],
    ] as const) {
      const shader = gl.createShader(type)!;
      gl.shaderSource(shader, text);
      gl.compileShader(shader);
      if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(`shader: ${gl.getShaderInfoLog(shader)}`);
      gl.attachShader(program, shader);
    }
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(`program: ${gl.getProgramInfoLog(program)}`);
    gl.useProgram(program);
    gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const p = gl.getAttribLocation(program, "p");
    gl.enableVertexAttribArray(p);
    gl.vertexAttribPointer(p, 2, gl.FLOAT, false, 0, 0);
    // mat3 uniforms are column-major: column j holds the weights of input channel j for each output row.
    const gain = new Float32Array(9);
    for (let row = 0; row < 3; row++) for (let j = 0; j < 3; j++) gain[j * 3 + row] = matrix[row * 5 + j]!;
    gl.uniformMatrix3fv(gl.getUniformLocation(program, "gain"), false, gain);
    // Alpha counts as opaque: its column joins the offsets.
    gl.uniform3f(
      gl.getUniformLocation(program, "offset"),
      matrix[3]! * 255 + matrix[4]!,
      matrix[8]! * 255 + matrix[9]!,
      matrix[13]! * 255 + matrix[14]!,
    );
    gl.uniform1i(gl.getUniformLocation(program, "width"), rect.width);
    gl.uniform1i(gl.getUniformLocation(program, "height"), rect.height);
    this.codingAt = gl.getUniformLocation(program, "coding")!;
    this.weightsAt = gl.getUniformLocation(program, "weights")!;
    this.program = program;
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    gl.viewport(0, 0, rect.width / 4, (rect.height * 3) / 2);
    this.output = new Uint8Array((rect.width * rect.height * 3) / 2);
  }

  /** Plane textures for the decoder's layout, made when the first frame shows which one it is. */
  private planes(format: string): void {
    if (this.format === format) return;
    const gl = this.gl;
    for (const t of this.textures ?? []) gl.deleteTexture(t);
    const nv12 = format === "NV12";
    const { width, height } = this.rect;
    this.textures = ["planeY", "planeU", "planeV"].map((name, unit) => {
      const texture = gl.createTexture()!;
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, texture);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
      const w = unit === 0 ? width : width / 2;
      const h = unit === 0 ? height : height / 2;
      gl.texStorage2D(gl.TEXTURE_2D, 1, unit === 1 && nv12 ? gl.RG8UI : gl.R8UI, w, h);
      gl.uniform1i(gl.getUniformLocation(this.program, name), unit);
      return texture;
    });
    gl.uniform1i(gl.getUniformLocation(this.program, "interleaved"), nv12 ? 1 : 0);
    this.format = format;
  }

  async grade(frame: VideoFrame): Promise<VideoFrame> {
    const gl = this.gl;
    const { width, height } = this.rect;
    try {
      if (frame.format !== "I420" && frame.format !== "NV12") throw new Error(`the GPU path takes 4:2:0 frames, not ${frame.format}`);
      this.planes(frame.format);
      const nv12 = frame.format === "NV12";
      const size = frame.allocationSize({ rect: this.rect });
      if (this.input.length < size) this.input = new Uint8Array(size);
      const layout = await frame.copyTo(this.input, { rect: this.rect });
      const space = frame.colorSpace;
      const coding = yuvCoding(space.matrix, space.fullRange, height);
      const key = `${coding.kr}/${coding.kb}/${coding.fullRange}`;
      if (key !== this.coded) {
        this.coded = key;
        gl.uniform4f(this.codingAt, coding.fullRange ? 0 : 16, coding.fullRange ? 1 : 255 / 219, coding.fullRange ? 1 : 255 / 224, 0);
        gl.uniform2f(this.weightsAt, coding.kr, coding.kb);
      }
      layout.forEach((plane, i) => {
        const w = i === 0 ? width : width / 2;
        const h = i === 0 ? height : height / 2;
        const pair = nv12 && i === 1;
        gl.activeTexture(gl.TEXTURE0 + i);
        gl.pixelStorei(gl.UNPACK_ROW_LENGTH, pair ? plane.stride / 2 : plane.stride);
        gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, w, h, pair ? gl.RG_INTEGER : gl.RED_INTEGER, gl.UNSIGNED_BYTE, this.input, plane.offset);
      });
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      gl.readPixels(0, 0, width / 4, (height * 3) / 2, gl.RGBA, gl.UNSIGNED_BYTE, this.output);
      return new VideoFrame(this.output, {
        format: "I420",
        codedWidth: width,
        codedHeight: height,
        timestamp: frame.timestamp,
        colorSpace: space.toJSON(),
      });
    } finally {
      frame.close();
    }
  }

  close(): void {
    this.gl.getExtension("WEBGL_lose_context")?.loseContext();
  }
}

/** The renderer name of this device's WebGL2, or null without WebGL2. */
function webGlRenderer(): string | null {
  try {
    const gl = new OffscreenCanvas(1, 1).getContext("webgl2");
    if (!gl) return null;
    const info = gl.getExtension("WEBGL_debug_renderer_info");
    const name = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
    gl.getExtension("WEBGL_lose_context")?.loseContext();
    return name;
  } catch {
    return null;
  }
}

/** Grading workers to start: all cores but those the decoder and encoder keep busy. */
export function poolSize(cores: number | undefined): number {
  const n = typeof cores === "number" && cores > 0 ? cores : 4;
  return Math.max(1, Math.min(12, n - 2));
}

export function makeGrader(matrix: number[], rect: Rect, choice: GradingChoice = "auto", workers?: number): Grader {
  if (isIdentityMatrix(matrix)) return new PassThrough(rect);
  if (WebGlGrader.fits(rect) && (choice === "webgl" || (choice === "auto" && isHardwareRenderer(webGlRenderer())))) {
    return new WebGlGrader(rect, matrix);
  }
  return new WorkerPool(workers ?? poolSize(navigator.hardwareConcurrency), rect, matrix);
}
