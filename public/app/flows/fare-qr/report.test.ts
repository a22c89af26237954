/*
 * Checks the CSV text of the report and the way it reaches the device. The text is compared in
 * full, including separators and quoting; the saving is tested through a fake file saver, once
 * succeeding and once throwing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeDriverApp, qrRecord } from "../../../test-support/fare-qr";
import { exportQRReport, qrReportCsv } from "./report";

/**
 * Written out here instead of imported, so a change to the report's columns fails these tests.
 */
const HEADER = "QR ID,Type,Vehicle,Registration,Fare,Route,Status,Created At,Used At,Used By";

describe("qrReportCsv", () => {
  it("writes one row per record in the given order, LF-separated, without a final line break", () => {
    const csv = qrReportCsv([
      qrRecord("QR-2", "USR-D", "2026-12-23T08:00:00.000Z", { fareAmount: 1 }),
      qrRecord("QR-1", "USR-D", "2026-12-22T08:00:00.000Z", {
        status: "used",
        usedAt: "2026-12-22T09:00:00.000Z",
        usedBy: "USR-P",
      }),
    ]);
    // The first row ends in two commas because usedAt and usedBy are null; the fare of 1 is
    // written without decimals.
    expect(csv).toBe(
      [
        HEADER,
        "QR-2,vehicle_fare,Bossbaby,ABC 1234,1,Harare CBD - Mbare,active,2026-12-23T08:00:00.000Z,,",
        "QR-1,vehicle_fare,Bossbaby,ABC 1234,0.5,Harare CBD - Mbare,used,2026-12-22T08:00:00.000Z,2026-12-22T09:00:00.000Z,USR-P",
      ].join("\n"),
    );
  });

  it("leaves null fields empty and quotes or neutralises unsafe texts", () => {
    const csv = qrReportCsv([
      qrRecord("QR-3", "USR-D", "2026-12-23T08:00:00.000Z", {
        vehicleNickname: '=HYPERLINK("http://x")',
        route: "Mbare, Harare\nvia Simon Mazorodze",
        fareAmount: null,
        vehicleReg: null,
      }),
    ]);
    // Just the first piece is used, because the route holds a line break of its own that splits
    // the row.
    expect(csv.split("\n")[0]).toBe(HEADER);
    // The extra 1 skips the line break after the header. The leading = gets an apostrophe so that
    // a spreadsheet takes it as text, and inner quotes are doubled.
    expect(csv.slice(HEADER.length + 1)).toBe(
      `QR-3,vehicle_fare,"'=HYPERLINK(""http://x"")",,,"Mbare, Harare\nvia Simon Mazorodze",active,2026-12-23T08:00:00.000Z,,`,
    );
  });
});

describe("exportQRReport", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it("saves a text/csv file named by the UTC date and shows the toast", () => {
    // Just before midnight UTC it is already the next day in Harare; the name keeps the UTC day.
    process.env.TZ = "Africa/Harare";
    // 23:30 UTC is 01:30 on 24 December in Harare, so a name built from local time would say
    // 2026-12-24.
    vi.useFakeTimers({ now: Date.parse("2026-12-23T23:30:00.000Z"), toFake: ["Date"] });
    const { app, fileSaver, root } = makeDriverApp();
    const record = qrRecord("QR-1", "USR-D", "2026-12-23T23:00:00.000Z");
    exportQRReport(app, [record]);
    expect(fileSaver.saved).toEqual([
      { fileName: "kaveno_qr_report_2026-12-23.csv", mimeType: "text/csv", text: qrReportCsv([record]) },
    ]);
    expect(root.querySelector(".toast")?.textContent).toBe("Report exported!");
  });

  it("tells the user when the device refuses the file", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { app, fileSaver, root } = makeDriverApp();
    vi.spyOn(fileSaver, "saveText").mockImplementation(() => {
      throw new Error("blocked");
    });
    // exportQRReport catches the saver's error itself, so this call doesn't throw.
    exportQRReport(app, []);
    expect(root.querySelector(".toast")?.textContent).toBe("Could not save the report on this device.");
  });
});
