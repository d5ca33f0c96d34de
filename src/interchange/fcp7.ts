/** Final Cut Pro 7 XML ("xmeml"): the reader and the writer. */
export { readXml, notFcp7, speedWarning, generalWarning } from "./fcp7_read";
export { writeXml, clipId } from "./fcp7_write";
