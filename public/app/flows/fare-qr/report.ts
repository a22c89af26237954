import type { QRRecord } from "../../../domain/records";
import { type CsvValue, csvText } from "../../../lib/csv";
import { plainNumber } from "../../../lib/money";
import type { AppContext } from "../../context";
import { t } from "./words";

// The report's columns are a file format, the same in every language.
const HEADER = [
  "QR ID",
  "Type",
  "Vehicle",
  "Registration",
  "Fare",
  "Route",
  "Status",
  "Created At",
  "Used At",
  "Used By",
];

function reportRow(record: QRRecord): CsvValue[] {
  return [
    record.id,
    record.type,
    record.vehicleNickname,
    record.vehicleReg,
    record.fareAmount === null ? null : plainNumber(record.fareAmount),
    record.route,
    record.status,
    record.createdAt,
    record.usedAt,
    record.usedBy,
  ];
}

export function qrReportCsv(records: readonly QRRecord[]): string {
  return csvText([HEADER, ...records.map(reportRow)]);
}

/** Named by the current date in UTC, so a report made just after midnight carries the new day. */
export function qrReportFileName(now: Date): string {
  return `kaveno_qr_report_${now.toISOString().slice(0, 10)}.csv`;
}

export function exportQRReport(app: AppContext, qrList: readonly QRRecord[]): void {
  try {
    app.ports.fileSaver.saveText(qrReportFileName(new Date()), "text/csv", qrReportCsv(qrList));
  } catch (error) {
    console.error("[QR] Could not save the report:", error);
    app.showToast(t("couldNotSaveThe"));
    return;
  }
  app.showToast(t("reportExported"));
}
