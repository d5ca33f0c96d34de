/**
 * `saxes` with quicker scanning of the plain text that makes up most of a project file: runs of
 * printable ASCII in names and in character data are stepped over with one loop instead of one call
 * per character, text goes on with the tag after it without a round through the parser's state loop,
 * and a start tag's attribute object is only made when a handler asks for it. Anything else (other
 * characters, line ends other than LF, "]" and ">" in text, references, the end of the input) is
 * handed back to the parser's own code at the very character where the quick loop stopped, so what
 * is accepted, what is refused, and with which message, stay the parser's.
 *
 * Only for `xmlns: false`: the start tag step below does not resolve namespaces.
 */
import { SaxesParser, type SaxesOptions } from "saxes";

// The parser's state numbers this file sets; the constructor checks them against its state table.
const S_TEXT = 13;
const S_OPEN_WAKA = 15;
const S_OPEN_TAG = 34;
const S_OPEN_TAG_SLASH = 35;
const S_ATTRIB = 36;
const S_CLOSE_TAG = 43;
// What `getCode` gives at the end of the input, and the "no ]] seen" state of the "]]>" check.
const EOC = -1;
const FORBIDDEN_START = 0;

interface Attribute {
  name: string;
  value: string;
}

interface Tag {
  name: string;
  attributes: Record<string, string>;
  isSelfClosing: boolean;
}

/**
 * A start tag whose attribute object is made only when asked for: filling a prototype-free object
 * costs more per attribute than the rest of the tag, and readers that take attributes from the
 * source never ask.
 */
class QuickTag implements Tag {
  isSelfClosing = false;
  /** The attributes in written order, once the tag is read; undefined when it has none. */
  list: Attribute[] | undefined = undefined;
  private made: Record<string, string> | undefined = undefined;

  constructor(readonly name: string) {}

  get attributes(): Record<string, string> {
    if (this.made === undefined) {
      this.made = Object.create(null) as Record<string, string>;
      for (const { name, value } of this.list ?? []) this.made[name] = value;
    }
    return this.made;
  }
}

/** The fields and steps of the parser (private in its typings) that the quick paths read, set or fall back on. */
interface Internals {
  chunk: string;
  chunkPosition: number;
  i: number;
  prevI: number;
  line: number;
  column: number;
  positionAtNewLine: number;
  name: string;
  state: number;
  forbiddenState: number;
  xmlDeclPossible: boolean;
  sawRoot: boolean;
  closedRoot: boolean;
  fragmentOpt: boolean;
  tag: Tag | null;
  tags: Tag[];
  attribList: Attribute[];
  textHandler: unknown;
  openTagStartHandler: ((tag: Tag) => void) | undefined;
  stateTable: unknown[];
  fail(message: string): void;
  openTag(): void;
  captureNameChars(): number;
  handleTextInRoot(): void;
  processAttribsPlain(): void;
  sOpenTag(): void;
  sOpenWaka(): void;
  sOpenTagSlash(): void;
  sAttrib(): void;
  sCloseTag(): void;
  sText(): void;
}

const base = SaxesParser.prototype as unknown as Internals;

// 1 for ASCII name characters.
const nameChar = new Uint8Array(128);
// 1 for ASCII characters that text steps over with no check but the one for "]]>": tab, LF and
// printable ASCII but "<", "&", "]", ">" (2 for LF, which starts a line).
const plainText = new Uint8Array(128);
// 1 for ASCII characters that may start a name.
const nameStart = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const letter = (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x3a || c === 0x5f;
  nameStart[c] = letter ? 1 : 0;
  nameChar[c] = letter || (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2e ? 1 : 0;
  plainText[c] = c === 0x0a ? 2 : c === 0x09 || (c >= 0x20 && c < 0x7f && c !== 0x3c && c !== 0x26 && c !== 0x5d && c !== 0x3e) ? 1 : 0;
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Name characters up to the first other character, as `captureNameChars` of the parser: the name is
 * added to `this.name`, the character that ended it is returned and consumed. Only a name ended by a
 * tab or printable ASCII is taken here; the parser's own loop reads the rest from the same place.
 */
function captureNameChars(this: Internals): number {
  const chunk = this.chunk;
  const start = this.i;
  const end = chunk.length;
  let j = start;
  let c = 0;
  while (j < end) {
    c = chunk.charCodeAt(j);
    if (c >= 0x80 || nameChar[c] === 0) break;
    j++;
  }
  if (j === end || c >= 0x7f || (c < 0x20 && c !== 0x09)) return base.captureNameChars.call(this);
  const name = chunk.slice(start, j);
  this.name = this.name === "" ? name : this.name + name;
  this.prevI = j;
  this.i = j + 1;
  this.column += j + 1 - start;
  return c;
}

/**
 * Character data inside the root with no text handler: nothing is kept, so plain characters are
 * only stepped over. A "<" that follows them ends the text here, as the parser would; a "</" or a
 * "<" and a name start go on at once with the end or start tag, and with the text after it, as long
 * as that is text inside the root again: the steps the parser's loop would take next, without going
 * back to the loop for each.
 */
function handleTextInRoot(this: Internals): void {
  if (this.textHandler !== undefined) {
    base.handleTextInRoot.call(this);
    return;
  }
  const chunk = this.chunk;
  const end = chunk.length;
  for (;;) {
    const from = this.i;
    let j = from;
    let c = 0;
    let lastLine = -1;
    let lines = 0;
    while (j < end) {
      c = chunk.charCodeAt(j);
      if (c >= 0x80) break;
      const kind = plainText[c]!;
      if (kind === 0) break;
      if (kind === 2) {
        lines++;
        lastLine = j;
      }
      j++;
    }
    if (lines > 0) {
      this.line += lines;
      this.column = j - lastLine - 1;
      this.positionAtNewLine = this.chunkPosition + lastLine + 1;
    } else this.column += j - from;
    if (j > from) this.forbiddenState = FORBIDDEN_START;
    if (j === end || c !== 0x3c) {
      this.i = j;
      base.handleTextInRoot.call(this);
      return;
    }
    this.forbiddenState = FORBIDDEN_START;
    const next = j + 1 < end ? chunk.charCodeAt(j + 1) : EOC;
    if (next === 0x2f) {
      // "</": what the parser's open-bracket state does before the end tag.
      this.prevI = j + 1;
      this.i = j + 2;
      this.column += 2;
      this.xmlDeclPossible = false;
      this.state = S_CLOSE_TAG;
      this.sCloseTag();
    } else if (next >= 0 && next < 0x80 && nameStart[next] === 1) {
      this.prevI = j + 1;
      this.i = j + 1;
      this.column += 1;
      this.xmlDeclPossible = false;
      this.state = S_OPEN_TAG;
      this.sOpenTag();
    } else {
      this.prevI = j;
      this.i = j + 1;
      this.column += 1;
      this.state = S_OPEN_WAKA;
      return;
    }
    if (this.state !== S_TEXT || this.tags.length === 0 || this.i >= end) return;
  }
}

/** The start tag name and what follows it, as the parser's step for `xmlns: false`. */
function sOpenTag(this: Internals): void {
  const c = this.captureNameChars();
  if (c === EOC) return;
  const tag = new QuickTag(this.name);
  this.tag = tag;
  this.name = "";
  this.openTagStartHandler?.call(this, tag);
  this.sawRoot = true;
  if (!this.fragmentOpt && this.closedRoot) this.fail("documents may contain only one root.");
  if (c === 0x3e) this.openTag();
  else if (c === 0x2f) this.state = S_OPEN_TAG_SLASH;
  else {
    if (!isSpace(c)) this.fail("disallowed character in tag name.");
    this.state = S_ATTRIB;
  }
}

/** Hands the attributes read to the tag, refusing a name written twice as the parser does, each time it recurs. */
function processAttribsPlain(this: Internals): void {
  const list = this.attribList;
  if (list.length === 0) return;
  if (list.length <= 16) {
    for (let i = 1; i < list.length; i++) {
      const name = list[i]!.name;
      for (let k = 0; k < i; k++) {
        if (list[k]!.name === name) {
          this.fail(`duplicate attribute: ${name}.`);
          break;
        }
      }
    }
  } else {
    const seen = new Set<string>();
    for (const { name } of list) {
      if (seen.has(name)) this.fail(`duplicate attribute: ${name}.`);
      seen.add(name);
    }
  }
  (this.tag as QuickTag).list = list;
  this.attribList = [];
}

const unfit = "QuickSaxesParser does not fit this saxes version.";

export class QuickSaxesParser<O extends SaxesOptions & { xmlns?: false }> extends SaxesParser<O> {
  constructor(opt: O) {
    if ((opt as SaxesOptions).xmlns === true) throw new Error("QuickSaxesParser reads no namespaces.");
    super(opt);
    const table = (this as unknown as Internals).stateTable;
    const expected: [number, unknown][] = [
      [S_TEXT, base.sText],
      [S_OPEN_WAKA, base.sOpenWaka],
      [S_OPEN_TAG, sOpenTag],
      [S_OPEN_TAG_SLASH, base.sOpenTagSlash],
      [S_ATTRIB, base.sAttrib],
      [S_CLOSE_TAG, base.sCloseTag],
    ];
    // A saxes that numbers its states otherwise would be driven into the wrong ones: stop at once.
    if (expected.some(([n, step]) => table[n] !== step)) throw new Error(unfit);
  }
}

Object.assign(QuickSaxesParser.prototype, { captureNameChars, handleTextInRoot, sOpenTag, processAttribsPlain });

/**
 * The quick parser, or the plain one where the installed saxes is not the version the quick steps were
 * written for: slower, never wrong.
 */
export function strictParser<O extends SaxesOptions & { xmlns?: false }>(opt: O): SaxesParser<O> {
  try {
    return new QuickSaxesParser(opt);
  } catch (e) {
    if (e instanceof Error && e.message === unfit) return new SaxesParser(opt);
    throw e;
  }
}
