// The correction rules' backend client. Only status 200 counts as success; any other answer
// shows one error toast with the server's text (or "Internal Error") and gives the
// operation's neutral value. No operation throws. Every call asks the main process to attach
// the signed-in user's session.

import type { CorrectionRule } from '@/core/store/types';
import { failureText, isRecordId } from './transcription.service';
import { serviceContext } from './service-context';
import { isLoggedIn } from './users.service';

export type CorrectionStatus = 'active' | 'draft';

/** What a rule is saved with. */
export interface CorrectionFields {
  find: string;
  replace: string;
  status: CorrectionStatus | string;
}

function fail(response: { error?: unknown } | undefined): void {
  serviceContext().toast.error(failureText(response));
}

function refuse(): void {
  serviceContext().toast.error('Invalid correction id');
}

const api = () => serviceContext().api();

const body = (data: CorrectionFields) => ({ find: data?.find, replace: data?.replace, status: data?.status });

export class CorrectionsService {
  /** The user's rules in the backend's (ascending id) order, also put into the state; [] on failure, state kept. */
  static async loadCorrections(): Promise<CorrectionRule[]> {
    return (await CorrectionsService.reloadCorrections()) ?? [];
  }

  /** As `loadCorrections`, but null when the load failed or nobody is signed in, so a caller can tell that from no rules. */
  static async reloadCorrections(): Promise<CorrectionRule[] | null> {
    if (!isLoggedIn()) return null;
    const ctx = serviceContext();
    const { status, response } = await api().request('/corrections', {}, { method: 'GET', auth: true });
    if (status !== 200) {
      ctx.consoleError('[corrections] could not load the rules:', status, failureText(response));
      fail(response);
      return null;
    }
    const data = response?.data;
    const rules: CorrectionRule[] = data === undefined || data === null ? [] : Array.isArray(data) ? data : [];
    ctx.dispatch({ type: 'SET_CORRECTIONS', data: rules });
    return rules;
  }

  static async createCorrection(data: CorrectionFields): Promise<CorrectionRule | undefined> {
    const { status, response } = await api().request('/corrections', body(data), { method: 'POST', auth: true });
    if (status !== 200) {
      fail(response);
      return undefined;
    }
    return response?.data ?? undefined;
  }

  static async updateCorrection(id: number, data: CorrectionFields): Promise<CorrectionRule | undefined> {
    if (!isRecordId(id)) {
      refuse();
      return undefined;
    }
    const { status, response } = await api().request(`/corrections/${id}`, body(data), { method: 'PUT', auth: true });
    if (status !== 200) {
      fail(response);
      return undefined;
    }
    return response?.data ?? undefined;
  }

  static async deleteCorrection(id: number): Promise<boolean> {
    if (!isRecordId(id)) {
      refuse();
      return false;
    }
    const { status, response } = await api().request(`/corrections/${id}`, {}, { method: 'DELETE', auth: true });
    if (status !== 200) {
      fail(response);
      return false;
    }
    return true;
  }

  static async bulkDelete(ids: number[]): Promise<boolean> {
    if (!Array.isArray(ids) || ids.length === 0) return false;
    if (!ids.every(isRecordId)) {
      refuse();
      return false;
    }
    const { status, response } = await api().request('/corrections/bulk-delete', { ids }, { method: 'POST', auth: true });
    if (status !== 200) {
      fail(response);
      return false;
    }
    return true;
  }

  static async bulkCreate(corrections: CorrectionFields[]): Promise<CorrectionRule[]> {
    const list = (Array.isArray(corrections) ? corrections : []).map(body);
    const { status, response } = await api().request('/corrections/bulk', { corrections: list }, { method: 'POST', auth: true });
    if (status !== 200) {
      fail(response);
      return [];
    }
    return Array.isArray(response?.data) ? response.data : [];
  }
}

export default CorrectionsService;
