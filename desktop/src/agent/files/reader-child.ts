// The reader's process: it takes one job over its channel, answers it and ends. The core never
// parses an Office file or a PDF itself; this process's heap and time are bounded by its host,
// and whatever a file does to it ends with it.
import { readFile } from "node:fs/promises";
import { docxHtml, docxText, imagePreview, pdfText, xlsxSheets, xlsxText } from "./extract.ts";
import { messageOf } from "../../errors.ts";
import { ReadRefusal } from "./zip.ts";
import type { ReadJob, ReadReply } from "./reader.ts";

async function run(job: ReadJob): Promise<unknown> {
  if (job.op === "image") return imagePreview(job.file, job.width, job.quality);
  const bytes = await readFile(job.file);
  switch (job.op) {
    case "pdf-text":
      return { text: await pdfText(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length), job.pages, job.cap), complete: true };
    case "docx-text":
      return { text: await docxText(bytes), complete: true };
    case "xlsx-text":
      return xlsxText(bytes, job.cap);
    case "docx-html":
      return docxHtml(bytes);
    case "xlsx-sheets":
      return xlsxSheets(bytes);
  }
}

function reply(message: ReadReply): void {
  process.send!(message, () => process.disconnect());
}

process.once("message", (job: ReadJob) => {
  run(job).then(
    (value) => reply({ ok: true, value }),
    (error: unknown) =>
      reply({
        ok: false,
        // A damaged archive is the extractor's kind of failure; only an archive past its budget is refused.
        refusal: error instanceof ReadRefusal && error.reason === "bomb",
        message: messageOf(error),
      }),
  );
});

// Loaded: the host starts the job's clock from here, so a slow start of the process is not the file's.
process.send!({ ready: true });

// The core went away (quit, crash): nothing waits for this read any more.
process.once("disconnect", () => process.exit(0));
