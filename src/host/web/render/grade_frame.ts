/**
 * Grades one decoded frame on the CPU: 4:2:0 pictures straight in YUV (the encoder takes them as they
 * are, tagged with the source's colour space), any other layout through RGBA. Runs in the grading workers.
 */
import { chromaTable, gradeRgba, gradeTables, gradeYuv420, planesIn, yuvCoding, type ChromaTable } from "./color_kernel";

export interface GradeRequest {
  frame: VideoFrame;
  /** The part of the frame to keep: its visible area, cut to even sides. */
  rect: { x: number; y: number; width: number; height: number };
  matrix: number[];
}

let input: Uint8Array<ArrayBuffer> = new Uint8Array(0);
let output: Uint8Array<ArrayBuffer> = new Uint8Array(0);
let prepared: { key: string; table: ChromaTable } | null = null;

function room(buffer: Uint8Array<ArrayBuffer>, size: number): Uint8Array<ArrayBuffer> {
  return buffer.length >= size ? buffer : new Uint8Array(size);
}

export async function gradeFrame({ frame, rect, matrix }: GradeRequest): Promise<VideoFrame> {
  try {
    const { width, height } = rect;
    const format = frame.format;
    if (format === "I420" || format === "NV12") {
      input = room(input, frame.allocationSize({ rect }));
      const layout = await frame.copyTo(input, { rect });
      const space = frame.colorSpace;
      const coding = yuvCoding(space.matrix, space.fullRange, height);
      const key = `${coding.kr}/${coding.kb}/${coding.fullRange}/${matrix.join(",")}`;
      if (prepared?.key !== key) prepared = { key, table: chromaTable(matrix, gradeTables(coding)) };
      const size = (width * height * 3) / 2;
      output = room(output, size);
      gradeYuv420(planesIn(input, layout, width, height, format === "NV12"), output, prepared.table);
      return new VideoFrame(output.subarray(0, size), {
        format: "I420",
        codedWidth: width,
        codedHeight: height,
        timestamp: frame.timestamp,
        colorSpace: space.toJSON(),
      });
    }
    // High bit depth, 4:2:2, 4:4:4, RGB: let the browser convert, grade the RGBA bytes.
    const size = width * height * 4;
    input = room(input, size);
    const pixels = input.subarray(0, size);
    await frame.copyTo(pixels, { rect, format: "RGBA" });
    gradeRgba(pixels, matrix);
    return new VideoFrame(pixels, { format: "RGBA", codedWidth: width, codedHeight: height, timestamp: frame.timestamp });
  } finally {
    frame.close();
  }
}
