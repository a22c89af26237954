/*
 * Checks the parser's events against fixed streams, first with one stream cut at each possible
 * place, then with a row of chunks fed to a single parser. The first shows that chunk borders do
 * not matter, the second what is kept from one event to the next.
 */
import { describe, expect, it } from "vitest";
import { type ServerEvent, SseParser } from "./sse-parser";

/** Every way of cutting `text` into two chunks gives the same events. */
function parseCutEverywhere(text: string): ServerEvent[][] {
  const outcomes: ServerEvent[][] = [];
  for (let cut = 0; cut <= text.length; cut++) {
    const parser = new SseParser();
    outcomes.push([...parser.push(text.slice(0, cut)), ...parser.push(text.slice(cut))]);
  }
  return outcomes;
}

describe("the event-stream parser", () => {
  it("reads events whatever the chunks and line endings", () => {
    // Mixes LF, CR and CRLF, so some cuts fall between a CR and its LF. The last event is a bare
    // `data` line: its text is empty, and it inherits id 8.
    const stream = [
      "\uFEFFretry: 2000",
      ": keep-alive",
      "event: ready",
      'id: 7\r\ndata: {"latest":"7"}',
      "",
      "event: fare\rid: 8\r\ndata: line one\ndata:line two",
      "",
      "data",
      "",
      "",
    ].join("\n");
    const expected: ServerEvent[] = [
      { event: "ready", data: '{"latest":"7"}', lastEventId: "7" },
      { event: "fare", data: "line one\nline two", lastEventId: "8" },
      { event: "message", data: "", lastEventId: "8" },
    ];
    for (const events of parseCutEverywhere(stream)) expect(events).toEqual(expected);
  });

  it("keeps the id and the retry time, and ignores what the standard ignores", () => {
    const parser = new SseParser();
    // Order matters: the id 12 set by the third chunk is what the later events report.
    const cases: [string, ServerEvent[]][] = [
      ["retry: 1500\n\n", []],
      ["retry: soon\n\n", []],
      ["id: 12\n\n", []],
      ["id: bad\u0000id\ndata: x\n\n", [{ event: "message", data: "x", lastEventId: "12" }]],
      ["unknown: field\nevent: fare\n\n", []],
      [
        "data: after a field-only event\n\n",
        [{ event: "message", data: "after a field-only event", lastEventId: "12" }],
      ],
      ["data: unfinished", []],
    ];
    for (const [chunk, events] of cases) expect(parser.push(chunk)).toEqual(events);
    expect(parser.retryMs).toBe(1500);
    expect(parser.lastEventId).toBe("12");
  });
});
