/*
 * Gives the privacy policy its title key, its node list and its screen name, and leaves everything
 * else to LegalDocumentPage and the template. The terms page names the same template and
 * stylesheet, so a change to either of those shows on both pages.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { ExternalLinkDirective } from '../../shared/external-link/external-link.directive';
import { HeaderComponent } from '../../shared/header/header.component';
import { LegalDocumentPage } from './legal-document.page';
import { PRIVACY_DOCUMENT } from './privacy.document';

/** The privacy policy. */
@Component({
  selector: 'app-privacy',
  imports: [HeaderComponent, IonContent, ExternalLinkDirective, NgTemplateOutlet, TranslatePipe],
  templateUrl: './legal-document.page.html',
  styleUrl: './legal-document.page.scss',
})
export class PrivacyPage extends LegalDocumentPage {
  readonly screenName: string = 'privacy';
  protected readonly titleKey = 'content.privacy.title';
  protected readonly document = PRIVACY_DOCUMENT;
}
