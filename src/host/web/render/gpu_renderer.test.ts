/*
 * Checks that renderer names are sorted into hardware and software by the device they mention.
 */
import { describe, expect, it } from "vitest";
import { isHardwareRenderer } from "./gpu_renderer";

describe("telling a GPU from a software renderer", () => {
  // ANGLE appears in both groups, so the prefix alone must not decide. A blank or null name counts
  // as not hardware.
  it.each([
    ["ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)", false],
    ["llvmpipe (LLVM 15.0.6, 256 bits)", false],
    ["ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11 vs_5_0 ps_5_0)", false],
    ["", false],
    [null, false],
    ["ANGLE (Qualcomm, Adreno (TM) 740, OpenGL ES 3.2)", true],
    ["Mali-G78", true],
    ["ANGLE (Apple, ANGLE Metal Renderer: Apple M2, Unspecified Version)", true],
    ["ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)", true],
  ])("%s → hardware: %s", (name, hardware) => {
    expect(isHardwareRenderer(name)).toBe(hardware);
  });
});
