import { ErrorHandler, Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { Identity } from '../core/account/identity';
import { BaseService } from '../core/base/base-service';
import { DateTimeParsePipe } from '../shared/pipes/date-time-parse.pipe';
import { IdentityService } from '../user/public-api';
import { Deal } from './models/deal';

const STATES_WITHOUT_ANSWER = ['drafts', 'expired', 'rejected', 'done'];

/**
 * Whether the account's e-mail address is verified (fetched afresh at each `initializePermissions`),
 * and who may answer or publish a deal (computed from the deal alone).
 */
@Injectable({ providedIn: 'root' })
export class DealPermissionService extends BaseService {
  private readonly identityService = inject(IdentityService);
  private readonly customDateTimePipe = inject(DateTimeParsePipe);
  private readonly errorHandler = inject(ErrorHandler);

  verification = false;
  verificationPermissionInitialized = false;
  /** False while the permissions load, true once they are in. */
  readonly permissionsHasBeenInitialized = new BehaviorSubject<boolean>(false);

  /** Starts a fresh load; every answer that comes back, also of an earlier load, sets the flags. */
  initializePermissions(): void {
    this.verification = false;
    this.verificationPermissionInitialized = false;
    this.permissionsHasBeenInitialized.next(false);
    this.identityService.isVerified().subscribe({
      next: (verified) => {
        this.verification = verified === true;
        this.verificationPermissionInitialized = true;
        this.permissionsHasBeenInitialized.next(true);
      },
      // The flags stay false; a screen waiting for them waits until the next load.
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }

  isVerified(): boolean {
    return this.verification;
  }

  isVerificationInitialized(): boolean {
    return this.verificationPermissionInitialized;
  }

  areAllPermissionsInitialized(): boolean {
    return this.verificationPermissionInitialized;
  }

  /** The signed-in user may accept or decline: their answer is pending and the deal still waits for answers. */
  canApproveOrRejectDeal(deal: Deal | null | undefined): boolean {
    return (
      !!deal &&
      deal.my_status === 'pending' &&
      !deal.isTemplateType() &&
      !STATES_WITHOUT_ANSWER.includes(deal.state as string)
    );
  }

  /** The creator may publish a complete draft with another participant whose due date is still ahead. */
  canPublishDeal(deal: Deal | null | undefined, identity: Identity | null | undefined): boolean {
    if (!deal || !deal.isDraft() || deal.isTemplateType()) {
      return false;
    }
    const creatorId = deal.creator?.id;
    if (creatorId === undefined || creatorId === null || creatorId !== identity?.id) {
      return false;
    }
    if (deal.participants.length <= 1) {
      return false;
    }
    if (deal.title === null || deal.title === undefined || deal.description === null || deal.description === undefined) {
      return false;
    }
    if (!deal.expires_at) {
      return true;
    }
    const due = this.customDateTimePipe.transform(deal.expires_at);
    return due instanceof Date && due.getTime() > Date.now();
  }
}
