/** Final Cut Pro 7 XML ("xmeml"): the reader and the writer. */
export { readXml } from "./fcp7_read";
export { writeXml, clipId } from "./fcp7_write";
