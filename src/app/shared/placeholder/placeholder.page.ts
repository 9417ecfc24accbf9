import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';
import { BasePage } from '../../core/page/base-page';
import { HeaderComponent } from '../header/header.component';

/** The route-data field that holds the translation key of a placeholder's title. */
export const PLACEHOLDER_TITLE = 'placeholderTitle';

/** Stands in for a page that is not built yet: the app's header, the title and a notice. */
@Component({
  selector: 'app-placeholder',
  imports: [HeaderComponent, IonContent, TranslatePipe],
  templateUrl: './placeholder.page.html',
  styleUrl: './placeholder.page.scss',
})
export class PlaceholderPage extends BasePage {
  protected readonly titleKey = toSignal(
    inject(ActivatedRoute).data.pipe(map((data) => String(data[PLACEHOLDER_TITLE] ?? ''))),
    { initialValue: '' },
  );
}
