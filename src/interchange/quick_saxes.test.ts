/*
 * Runs one XML text through the quick parser and through plain saxes and turns what each reports
 * into a flat list of strings. The two lists must be equal, so saxes itself is the expected result
 * and nothing is written out by hand. The same documents go through several handler, position and
 * chunk settings, since these decide whether the quick loops or the parser's own code do the work.
 * A second test damages the documents in a repeatable random way.
 */
import { SaxesParser } from "saxes";
import { describe, expect, it } from "vitest";
import { QuickSaxesParser } from "./quick_saxes";

interface Run {
  position: boolean;
  /**
   * A text handler makes the quick `handleTextInRoot` hand over to the parser's own at once, so
   * its scanning loop is only reached with this false.
   */
  text: boolean;
  /** Characters per write; 0 writes the whole document at once. */
  chunk: number;
  /** With an error handler the parse goes on past errors, so what follows them is compared too. */
  lenient: boolean;
}

type Options = { xmlns: false; position: boolean; fragment: false };
const quick = (o: Options) => new QuickSaxesParser(o);
const plain = (o: Options) => new SaxesParser(o);

/** Every event the parser gives, with the position and line and column where it gave it, then the error or "ok". */
function events(make: (o: Options) => SaxesParser<Options>, xml: string, run: Run): string[] {
  const out: string[] = [];
  const p = make({ xmlns: false, position: run.position, fragment: false });
  // Called inside the handlers, so a line or column that a quick path updates too late shows up,
  // even if it is right again by the end.
  const at = () => `${p.position} ${p.line}:${p.column}`;
  // Stringifying the attributes makes the quick tag build its lazy object, which puts key order
  // and the value kept for a repeated name into the comparison.
  p.on("opentag", (t) => out.push(`<${t.name} ${JSON.stringify(t.attributes)} ${t.isSelfClosing} ${at()}`));
  p.on("closetag", (t) => out.push(`</${t.name} ${at()}`));
  p.on("attribute", (a) => out.push(`@${a.name}=${a.value}`));
  p.on("doctype", (d) => out.push(`doctype ${d}`));
  p.on("processinginstruction", (d) => out.push(`pi ${d.target} ${d.body}`));
  p.on("comment", (d) => out.push(`comment ${d}`));
  p.on("cdata", (d) => out.push(`cdata ${d}`));
  if (run.text) p.on("text", (d) => out.push(`text ${d}`));
  if (run.lenient) p.on("error", (e) => out.push(`error ${e.message}`));
  try {
    // Zero needs its own branch: as a step it would keep the loop at 0 for ever.
    if (run.chunk === 0) p.write(xml);
    else for (let i = 0; i < xml.length; i += run.chunk) p.write(xml.slice(i, i + run.chunk));
    p.close();
    out.push("ok");
  } catch (e) {
    out.push(`thrown ${(e as Error).message}`);
  }
  return out;
}

/**
 * Small chunks cut names and markup between writes: by threes, `<r>]]></r>` arrives as `<r>`,
 * `]]>`, `</r`, `>`, so the end tag's name reaches the end of a chunk.
 */
const runs: Run[] = [
  { position: false, text: false, chunk: 0, lenient: false },
  { position: true, text: false, chunk: 0, lenient: false },
  { position: true, text: true, chunk: 0, lenient: false },
  { position: true, text: false, chunk: 3, lenient: false },
  { position: true, text: false, chunk: 0, lenient: true },
  { position: false, text: true, chunk: 1, lenient: true },
];

/**
 * The two tags with repeated attributes take different branches: five attributes go through the
 * nested loops, twenty through the set, where `i % 18` makes a0 and a1 recur.
 */
const documents = [
  '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE xmeml>\n<xmeml version="5">\n  <clipitem id="c-1">\n\t<name>A &amp; B</name>\r\n    <in>0</in><file id="f"/>\n  <![CDATA[x]]><!-- c --><?pi d?></clipitem >\n</xmeml>\n',
  '<?xml version="1.1"?><r>a\u0085b\r\u0085c<x:y z="q">\u2028</x:y></r>',
  "<r><é>1</é><a.b-c_d:e>2</a.b-c_d:e><n\u00b7x>3</n\u00b7x></r>",
  "<r>]]></r>",
  "<r>a]b]]c>d]]]></r>",
  "<r>😀\ud800</r>",
  "<r>\u0001</r>",
  '<?xml version="1.1"?><r>\u007f</r>',
  '<r a="1" b="2" a="3" c="4" b="5"/>',
  `<r ${Array.from({ length: 20 }, (_, i) => `a${i % 18}="${i}"`).join(" ")}/>`,
  "<r><a/><b/></a></r>",
  "<r></></r>",
  "<r><a\n>x</a\n></r>",
  "<r>\n  <a/>\n</r>\n<b/>",
  "<r>x</r>tail",
  "<r><a>x</a>",
];

describe("QuickSaxesParser", () => {
  it.each(documents.map((d) => [d]))("gives the same events, positions and errors as saxes itself: %j", (xml) => {
    for (const run of runs) expect(events(quick, xml, run)).toEqual(events(plain, xml, run));
  });

  it("stays with saxes on documents damaged at random", () => {
    // A fixed seed, so that a difference found is found again.
    let seed = 7;
    // Gives 0 to n - 1 and moves the shared seed on, from 7 to 1282168116 first. An added or
    // removed call changes every later case.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const pieces = [
      "<",
      ">",
      "]",
      "]]",
      "&",
      "&amp;",
      "\r",
      "\n",
      "\t",
      " ",
      "\u0085",
      "\u2028",
      "😀",
      "\ud800",
      "\u0001",
      "é",
      ":",
      "/",
      "=",
      '"',
      "</",
      "<a>",
      "<b/>",
      "x",
    ];
    for (let k = 0; k < 400; k++) {
      let xml = documents[random(documents.length)]!;
      for (let edits = 1 + random(3); edits > 0; edits--) {
        // The extra 1 lets an edit land after the last character.
        const at = random(xml.length + 1);
        xml = xml.slice(0, at) + pieces[random(pieces.length)] + xml.slice(at + random(3));
      }
      const run = runs[random(runs.length)]!;
      expect(events(quick, xml, run), xml).toEqual(events(plain, xml, run));
    }
  });
});
