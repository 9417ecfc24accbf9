import { Injectable, inject, signal } from '@angular/core';
import { Observable, finalize } from 'rxjs';
import { BaseService } from '../core/base/base-service';
import { ErrorService } from '../core/error/error.service';
import { LocalizationService } from '../core/localization/localization.service';
import { CryptoService } from '../encryption/public-api';
import { IdentityService } from '../user/public-api';
import { DealResource, InvitedUsersAnswer, InvitedUsersBody } from './deal.resource';
import { Deal } from './models/deal';
import { DealListResult } from './models/deal-list-result';

/** The two texts of a deal that are encrypted. */
export type EncryptedDealAttribute = 'title' | 'description';

/** What the state tests read of a record. */
interface WithState {
  state?: unknown;
}

export const ASSET_DECODING_ERROR = 'Error while decoding encrypted asset (master password is not set or file is corrupted).';
const DEFAULT_SLICE_SIZE = 512;

/**
 * Deals for the pages: the REST calls, with the list cache emptied before every change, and the
 * text a page shows for an encrypted title or description.
 */
@Injectable({ providedIn: 'root' })
export class DealService extends BaseService {
  private readonly resource = inject(DealResource);
  private readonly cryptoService = inject(CryptoService);
  private readonly errorService = inject(ErrorService);
  private readonly identityService = inject(IdentityService);
  private readonly localizationService = inject(LocalizationService);

  private readonly changes = signal(0);
  /**
   * Moves when a change of a deal is asked for and again when its answer has come (or it failed):
   * a list page asked for before the last move may show what has changed since.
   */
  readonly changeCount = this.changes.asReadonly();

  getDeals(state: string, search: string, page: number): Observable<DealListResult> {
    return this.resource.getDeals(state, search, page);
  }

  /** The archive; the state is ignored, so a list page calls either operation alike. */
  getArchive(_state: string, search: string, page: number): Observable<DealListResult> {
    return this.resource.getArchive(search, page);
  }

  getTemplates(search: string, page: number): Observable<DealListResult> {
    return this.resource.getTemplates(search, page);
  }

  getDefaultTemplates(): Observable<DealListResult> {
    return this.resource.getDefaultTemplates();
  }

  getDeal(id: number | string): Observable<Deal> {
    return this.resource.getDeal(id);
  }

  // Every change empties the list cache when it is called, whether the request succeeds or not.

  /** Creates a deal; a repeat under the same `idempotencyKey` gets the first answer instead of a second deal. */
  createDeal(deal: Deal, idempotencyKey?: string): Observable<unknown> {
    return this.change(() => this.resource.createDeal(deal, idempotencyKey));
  }

  /** Publishes a draft. */
  approveDeal(id: number | string, deal: Deal): Observable<unknown> {
    return this.change(() => this.resource.approveDeal(id, deal));
  }

  acceptDeal(id: number | string, deal: Deal): Observable<unknown> {
    return this.change(() => this.resource.acceptDeal(id, deal));
  }

  declineDeal(id: number | string, deal: Deal): Observable<unknown> {
    return this.change(() => this.resource.declineDeal(id, deal));
  }

  createTemplate(deal: Deal): Observable<unknown> {
    return this.change(() => this.resource.createTemplate(deal));
  }

  createArchive(id: number | string, deal: Deal): Observable<unknown> {
    return this.change(() => this.resource.createArchive(id, deal));
  }

  deleteDeal(id: number | string): Observable<unknown> {
    return this.change(() => this.resource.deleteDeal(id));
  }

  updateDeal(id: number | string, deal: Deal): Observable<unknown> {
    return this.change(() => this.resource.updateDeal(id, deal));
  }

  getFile(url: string): Observable<Blob> {
    return this.resource.getFile(url);
  }

  checkDealInvitedUsers(body: InvitedUsersBody): Observable<InvitedUsersAnswer> {
    return this.resource.checkDealInvitedUsers(body);
  }

  /** Empties the list cache while online; offline it does nothing. */
  clearDealsCache(): void {
    this.resource.clearDealsCache();
  }

  /** Empties the list cache first and counts the change, once asked for and once answered. */
  private change<T>(request: () => Observable<T>): Observable<T> {
    this.clearDealsCache();
    this.changes.update((count) => count + 1);
    return request().pipe(finalize(() => this.changes.update((count) => count + 1)));
  }

  isApproved(record: WithState | null | undefined): boolean {
    return record?.state === 'approved';
  }

  isPending(record: WithState | null | undefined): boolean {
    return record?.state === 'pending';
  }

  isRejected(record: WithState | null | undefined): boolean {
    return record?.state === 'rejected';
  }

  isExpired(record: WithState | null | undefined): boolean {
    return record?.state === 'expired';
  }

  isDraft(record: WithState | null | undefined): boolean {
    return record?.state === 'drafts';
  }

  /**
   * The text a page shows for the deal's title or description: the value of an unencrypted deal;
   * for an encrypted one, the value decrypted with the deal secret when this account and device
   * can, else the translated placeholder. Never fails; a value that is no text shows as empty.
   */
  getEncryptedDealAttribute(deal: Deal | null | undefined, attribute: EncryptedDealAttribute, placeholderKey: string): string {
    const value = deal?.[attribute];
    if (!deal?.isEncrypted()) {
      return asText(value);
    }
    const identity = this.identityService.getIdentity();
    if (!identity?.hasEncryptionEnabled() || !this.cryptoService.hasEncryptionKeys() || !deal.encrypted_secret) {
      return this.localizationService.translateInstant(placeholderKey);
    }
    if (!this.cryptoService.isReady()) {
      // Pages that show deal texts wait for the library; anything earlier gets the placeholder.
      void this.cryptoService.ready().catch(() => undefined);
      return this.localizationService.translateInstant(placeholderKey);
    }
    const secret = this.cryptoService.getDecryptedDealSecret(deal);
    return asText(this.cryptoService.decryptData(value, secret));
  }

  /**
   * Base64 text as a blob of the content type, built in slices of `sliceSize` bytes. Text that
   * is not Base64 is reported as an application error and gives nothing.
   */
  b64toBlob(b64Data: string, contentType?: string, sliceSize?: number): Blob | undefined {
    const type = contentType || '';
    const size = sliceSize && sliceSize > 0 ? Math.floor(sliceSize) : DEFAULT_SLICE_SIZE;
    let binary: string;
    try {
      if (typeof b64Data !== 'string') {
        throw new TypeError('not a text');
      }
      binary = atob(b64Data);
    } catch {
      this.reportUndecodableAsset();
      return undefined;
    }
    const slices: Uint8Array<ArrayBuffer>[] = [];
    for (let offset = 0; offset < binary.length; offset += size) {
      const slice = binary.slice(offset, offset + size);
      const bytes = new Uint8Array(slice.length);
      for (let i = 0; i < slice.length; i++) {
        bytes[i] = slice.charCodeAt(i);
      }
      slices.push(bytes);
    }
    return new Blob(slices, { type });
  }

  /** A file or recording that does not open (another secret, damaged bytes), reported as an application error. */
  reportUndecodableAsset(): void {
    this.errorService.appError(ASSET_DECODING_ERROR);
  }
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
