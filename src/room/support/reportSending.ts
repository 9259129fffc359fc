// Sending a report from the room: the device facts it carries and the toasts of its outcome.
import { APP_VERSION } from '../../core/settings';
import { getUniqueId } from '../../platform/deviceId';
import { showLongToast, showShortToast } from '../../platform/toast';
import type { ServerRecord } from '../../core/serverRecord';
import { buildMemberReport, REPORT_SENDING_TEXT, reportOutcomeText, sendReportRequest, type FormPairs, type FormReply, type ReportContext } from '../../api/reports';

type Rec = ServerRecord;

/** Sends one report form and shows its outcome; never rejects. */
export async function submitReport(pairs: FormPairs): Promise<void> {
  showShortToast(REPORT_SENDING_TEXT);
  let reply: FormReply | null = null;
  let error: unknown;
  try {
    reply = await sendReportRequest(pairs);
  } catch (e) {
    error = e;
  }
  showLongToast(reportOutcomeText(reply, error));
}

/** The device id and the app version for a report; empty when the platform gives none. */
export async function reportDeviceInfo(): Promise<{ deviceId: string; appVersion: string }> {
  let deviceId: string;
  try {
    const id = await getUniqueId();
    deviceId = id ? String(id) : '';
  } catch {
    deviceId = '';
  }
  return { deviceId, appVersion: APP_VERSION || '' };
}

/** Reports a member of the room (users list). */
export async function reportMember(ctx: Omit<ReportContext, 'deviceId' | 'appVersion'> & { reported?: Rec | null }): Promise<void> {
  const info = await reportDeviceInfo();
  await submitReport(buildMemberReport({ ...ctx, ...info }));
}
