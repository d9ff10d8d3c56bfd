// A tiny PDF writer for generated documents and test fixtures: numbered
// objects, optional Flate streams, a classic xref table.
import { deflateSync } from "node:zlib";

export class PdfWriter {
  constructor() {
    /** @type {(Buffer | null)[]} */
    this.objects = [null];
  }

  /** Reserves an object number so objects can point at each other before they exist. */
  reserve() {
    this.objects.push(null);
    return this.objects.length - 1;
  }

  /** Sets object `num` to a dictionary/array/number written as PDF source. */
  set(num, source) {
    this.objects[num] = Buffer.from(`${num} 0 obj\n${source}\nendobj\n`, "latin1");
    return num;
  }

  add(source) {
    return this.set(this.reserve(), source);
  }

  /** Adds a stream; `dict` is the dictionary body without << >> and without /Length. */
  setStream(num, dict, data, { compress = true } = {}) {
    let body = Buffer.isBuffer(data) ? data : Buffer.from(data, "latin1");
    let extra = "";
    if (compress) {
      body = deflateSync(body, { level: 9 });
      extra = " /Filter /FlateDecode";
    }
    this.objects[num] = Buffer.concat([
      Buffer.from(`${num} 0 obj\n<< ${dict}${extra} /Length ${body.length} >>\nstream\n`, "latin1"),
      body,
      Buffer.from("\nendstream\nendobj\n", "latin1"),
    ]);
    return num;
  }

  addStream(dict, data, options) {
    return this.setStream(this.reserve(), dict, data, options);
  }

  /** Serialises the file with `root` as the catalog. */
  build(root, info) {
    const parts = [Buffer.from("%PDF-1.7\n%\xe2\xe3\xcf\xd3\n", "latin1")];
    let offset = parts[0].length;
    const offsets = [];
    for (let i = 1; i < this.objects.length; i++) {
      const obj = this.objects[i];
      if (!obj) throw new Error(`object ${i} was reserved but never written`);
      offsets[i] = offset;
      parts.push(obj);
      offset += obj.length;
    }
    let xref = `xref\n0 ${this.objects.length}\n0000000000 65535 f \n`;
    for (let i = 1; i < this.objects.length; i++) {
      xref += `${String(offsets[i]).padStart(10, "0")} 00000 n \n`;
    }
    xref += `trailer\n<< /Size ${this.objects.length} /Root ${root} 0 R${info ? ` /Info ${info} 0 R` : ""} >>\nstartxref\n${offset}\n%%EOF\n`;
    parts.push(Buffer.from(xref, "latin1"));
    return Buffer.concat(parts);
  }
}

/** A PDF literal string with the characters that need escaping escaped. */
export function pdfString(text) {
  return `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

/** A simple Helvetica resource dictionary usable in page /Resources. */
export const HELVETICA =
  "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>";
