/*
 * Checks the element tree that parseXml builds from short inline documents, and that malformed
 * ones fail with a FormatError. The tree keeps positions in the source and decodes text and
 * attributes from there when they are read, so a wrong position shows up as wrong text. That is
 * why the cases vary the spelling of tags, line ends, references and CDATA rather than only the
 * structure. Tests share no state, and each parses its own document.
 */
import { describe, expect, it } from "vitest";
import { isFormatError } from "../shared/format_error";
import { localName, parseXml } from "./xml_tree";

describe("parseXml", () => {
  it("keeps names, attributes and child order, and indexes elements in document order", () => {
    const doc = parseXml('<r a="1"><b id="x"/><c><b id="y"/></c><b id="z"></b></r>', ["b"]);
    expect(doc.root.name).toBe("r");
    expect(doc.root.attributes["a"]).toBe("1");
    expect(doc.root.children.map((c) => c.name)).toEqual(["b", "c", "b"]);
    // The nested y comes between x and z, since the index follows the order of start tags and not
    // depth.
    expect(doc.elements("b").map((b) => b.attributes["id"])).toEqual(["x", "y", "z"]);
    expect(doc.root.child("b")!.attributes["id"]).toBe("x");
    // Elements are wrapped in new objects on each access, so the parent is compared by name and
    // not by identity.
    expect(doc.root.child("c")!.children[0]!.parent!.name).toBe("c");
    expect(doc.root.child("nope")).toBeUndefined();
  });

  // Content is decoded run by run. In the first case "a" is kept, the CDATA body is copied with
  // its &amp; untouched, and "c" follows. References outside CDATA are decoded, and under XML 1.1
  // a carriage return followed by NEL folds into a single line feed.
  it.each([
    ["text and CDATA joined", "<r>a<![CDATA[<b>&amp;]]>c</r>", "a<b>&amp;c"],
    ["predefined entities", "<r>&lt;&gt;&amp;&quot;&apos;</r>", "<>&\"'"],
    ["character references", "<r>&#65;&#x42;&#x1F600;</r>", "AB😀"],
    ["text below child elements, in order", "<r> x<i>y<j>z</j></i>w </r>", " xyzw "],
    ["line ends normalised", "<r>a\r\nb\rc</r>", "a\nb\nc"],
    ["empty element", "<r/>", ""],
    [
      "markup inside skipped: comments, instructions, quoted > in attributes",
      "<r>a<!-- <b>x</b> --><?pi >?>b<i q=\">\" w='&apos;'>c</i >d</r>",
      "abcd",
    ],
    ["line ends inside CDATA folded too", "<r><![CDATA[a\r\nb]]></r>", "a\nb"],
    ["XML 1.1 also folds NEL", '<?xml version="1.1"?><r>a\u0085b\r\u0085c</r>', "a\nb\nc"],
    ["XML 1.0 keeps NEL", "<r>a\u0085b</r>", "a\u0085b"],
  ])("text content: %s", (_, xml, text) => {
    const doc = parseXml(xml);
    expect(doc.root.text).toBe(text);
  });

  it("gives each element only the text inside it", () => {
    const doc = parseXml("<r>1<a>2</a>3<b>4<c>5</c></b>6</r>");
    // The range of b encloses that of c, so its text is "45", while the "3" and "6" around it
    // belong to the root alone.
    const [a, b] = doc.root.children;
    expect(a!.text).toBe("2");
    expect(b!.text).toBe("45");
    expect(b!.children[0]!.text).toBe("5");
  });

  it("accepts a declaration, a doctype, comments, a byte-order mark and prefixed names", () => {
    // The prefix y is never declared, yet the document is accepted: the parser runs without
    // namespace handling and names keep their prefix as written.
    const doc = parseXml('\uFEFF<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE xmeml>\n<!-- c -->\n<x:r xmlns:x="u"><y:a/></x:r>\n');
    expect(doc.root.name).toBe("x:r");
    expect(localName(doc.root.name)).toBe("r");
    expect(localName("plain")).toBe("plain");
  });

  it.each([
    ["empty text", ""],
    ["no root element", '<?xml version="1.0"?>'],
    ["text only", "hello"],
    ["unclosed element", "<a><b></b>"],
    ["mismatched close tag", "<a></b>"],
    ["two roots", "<a/><b/>"],
    ["undefined entity", "<a>&nbsp;</a>"],
    ["prototype name as entity", "<a>&constructor;</a>"],
    ["bare ampersand", "<a>x & y</a>"],
    ["duplicate attribute", '<a b="1" b="2"/>'],
    ["unquoted attribute", "<a b=1/>"],
    ["less-than in attribute", '<a b="<"/>'],
    ["]]> in text", "<a>]]></a>"],
    ["forbidden character reference", "<a>&#x1;</a>"],
    ["raw control character", "<a>\u0001</a>"],
    ["text after the root", "<a/>x"],
  ])("refuses a malformed document: %s", (_, xml) => {
    // Caught by hand so that both kind and message can be checked. If parseXml returns, this stays
    // undefined and the checks below fail.
    let error: unknown;
    try {
      parseXml(xml);
    } catch (e) {
      error = e;
    }
    expect(isFormatError(error)).toBe(true);
    expect((error as Error).message).not.toBe("");
  });

  it("keeps content ranges exact past a byte-order mark, CR LF line ends and astral characters", () => {
    // The padding puts b beyond offset 65,536. The byte-order mark, the folded CR LF and the
    // emoji's two code units could each shift later positions, and a shift of one would cut the
    // texts below in the wrong place.
    const pad = "x".repeat(70_000);
    const doc = parseXml(`\uFEFF<r>\r\n<a>${pad}\r\n😀</a>\r<b k="v">😀<![CDATA[\r]]></b ></r>\r\n`);
    const [a, b] = doc.root.children;
    expect(a!.text).toBe(pad + "\n😀");
    // The carriage return inside CDATA becomes a line feed, and the space in the end tag makes the
    // parser search back for where that tag begins.
    expect(b!.text).toBe("😀\n");
    expect(b!.attributes["k"]).toBe("v");
  });

  it.each([
    ["no attributes", "<a>t</a>", {}, "t"],
    ["self-closing", "<a/>", {}, ""],
    ["space but no attributes", "<a >t</a >", {}, "t"],
    ["self-closing with space", "<a />", {}, ""],
    ["self-closing with an attribute", '<a k="v"/>', { k: "v" }, ""],
    ["attributes over lines, end tag with a line end", "<a\n  k=\"v\"\tl='w'\n>t</a\n>", { k: "v", l: "w" }, "t"],
    ["non-ASCII names", '<é ñ="v">t</é>', { ñ: "v" }, "t"],
  ])("reads the attributes and text of a tag written with %s", (_, element, attributes, text) => {
    // The z that follows shows that reading the first tag neither runs on into the next nor shifts
    // it.
    const doc = parseXml(`<r>${element}<z q="1"/></r>`);
    const [a, z] = doc.root.children;
    // toEqual ignores prototypes, which matters because attribute objects are made without one. A
    // tag such as "<a >" is marked as possibly having attributes and then yields an empty object.
    expect(a!.attributes).toEqual(attributes);
    expect(a!.text).toBe(text);
    expect(z!.attributes).toEqual({ q: "1" });
  });

  it("is not driven into recursion by deep nesting", () => {
    // One call per level would overflow the stack at this depth. Linking children and decoding the
    // root's text both run as loops, the latter over about 1.4 million characters of tags to reach
    // the single "x".
    const depth = 200_000;
    const doc = parseXml("<a>".repeat(depth) + "x" + "</a>".repeat(depth));
    expect(doc.root.text).toBe("x");
  });
});
