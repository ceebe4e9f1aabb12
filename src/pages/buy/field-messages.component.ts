import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The messages of one form field, each read out as it appears. */
@Component({
  selector: 'app-field-messages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (message of messages(); track message) {
      <p class="field-error" role="alert">{{ message }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .field-error {
      margin: 2px 0 0 8px;
      font-size: 0.75rem;
      color: var(--ion-color-danger);
    }
  `,
})
export class FieldMessagesComponent {
  readonly messages = input.required<readonly string[]>();
}
