/**
 * Whether a WebGL renderer is a real GPU. A software rasteriser (SwiftShader, llvmpipe, WARP…) grades
 * frames several times slower than a pool of CPU workers, so only real hardware gets the GPU path.
 */
const SOFTWARE = /swiftshader|llvmpipe|softpipe|lavapipe|software|basic render|microsoft basic|mesa offscreen|apple software/i;

export function isHardwareRenderer(name: string | null | undefined): boolean {
  return typeof name === "string" && name.trim() !== "" && !SOFTWARE.test(name);
}
