/*
 * Holds one verification state, one error and one busy flag, which loading and submitting share.
 * Both raise the flag and clear the error, notify, wait for the API, then record a state or a
 * message and notify again. The state changes only on success, so after a failure the last one
 * known stays beside the error.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { KycModel } from '../models/KycModel';
import type { ApiService } from '../services/ApiService';

/** After a submission, the state the screen shows until the next load. */
const SUBMITTED = new KycModel({ status: 'pending', adminNote: undefined, createdAt: undefined });

/** The customer's identity verification: its state, and the submission. */
export class KycProvider extends ChangeNotifier {
  private _isLoading = false;
  /**
   * Undefined until a load succeeds or a submission is accepted.
   */
  private _kyc: KycModel | undefined;
  private _error: string | undefined;

  constructor(private readonly _api: ApiService) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get kyc(): KycModel | undefined {
    return this._kyc;
  }

  get error(): string | undefined {
    return this._error;
  }

  async load(): Promise<void> {
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    const result = await this._api.getKycStatus();
    if (result.success) this._kyc = result.data;
    else this._error = result.message;
    this._isLoading = false;
    this.notifyListeners();
  }

  async submit(submission: Parameters<ApiService['submitKyc']>[0]): Promise<boolean> {
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    const result = await this._api.submitKyc(submission);
    this._isLoading = false;
    // Replaces the whole state, so the note and time of an earlier rejection do not linger beside
    // "pending".
    if (result.success) this._kyc = SUBMITTED;
    else this._error = result.message;
    this.notifyListeners();
    return result.success;
  }
}
