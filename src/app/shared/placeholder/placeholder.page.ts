import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { map } from 'rxjs';
import { BasePage } from '../../core/base/base-page';
import { IdentityService } from '../../user/identity.service';

/** The route-data field that holds the translation key of a placeholder's title. */
export const PLACEHOLDER_TITLE = 'placeholderTitle';

/** Stands in for a page that is not built yet: a header with a way home, the title and a notice. */
@Component({
  selector: 'app-placeholder',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe],
  templateUrl: './placeholder.page.html',
  styleUrl: './placeholder.page.scss',
})
export class PlaceholderPage extends BasePage {
  private readonly router = inject(Router);
  private readonly identityService = inject(IdentityService);

  protected readonly titleKey = toSignal(
    inject(ActivatedRoute).data.pipe(map((data) => String(data[PLACEHOLDER_TITLE] ?? ''))),
    { initialValue: '' },
  );

  constructor() {
    super();
    addIcons({ arrowBack });
  }

  protected goHome(): void {
    void this.router.navigateByUrl(this.identityService.hasIdentity() ? '/deals/all' : '/welcome');
  }
}
