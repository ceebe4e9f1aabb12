import { ChangeDetectorRef, ElementRef, type Provider } from '@angular/core';

/**
 * What a screen built without its view (in the injection context) asks of
 * the view it would live in: a detached host element and a change detector
 * with nothing to draw.
 */
export function viewlessProviders(): Provider[] {
  return [
    { provide: ElementRef, useFactory: () => new ElementRef(document.createElement('div')) },
    { provide: ChangeDetectorRef, useValue: { detectChanges: () => undefined, markForCheck: () => undefined } },
  ];
}
