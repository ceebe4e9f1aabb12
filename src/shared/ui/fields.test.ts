/*
 * Renders the password, document and text fields inside small host components that play the part
 * of a screen. The hosts own the form controls and signals, and record what the fields emit. Tests
 * change a host value, wait until the fixture is stable and then read the DOM, which covers both
 * directions: inputs going down and taps coming up. Each test builds its own fixture, so no
 * recorded taps carry over.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { maskitoTransform } from '@maskito/core';
import { getMask } from '../../providers/tool/masks';
import { DocumentInputComponent, DocumentTypeComponent } from './document-field.component';
import { PasswordFieldComponent } from './password-field.component';
import { TextFieldComponent } from './text-field.component';

/**
 * The template shares one messages signal between the password and the document number, so a test
 * that counts messages has to narrow its selector to one of the two components.
 */
@Component({
  imports: [PasswordFieldComponent, DocumentTypeComponent, DocumentInputComponent],
  template: `
    <app-password-field
      [control]="password"
      [type]="type()"
      autocomplete="new-password"
      inputClass="reg-password"
      [messages]="messages()"
      (eyeTapped)="eyes.push($event)"
    />
    <app-document-type [control]="documentType" (chosen)="chosen.push($event)" />
    <app-document-input
      [kind]="kind()"
      [control]="rut"
      [documentType]="documentType"
      [mask]="mask"
      [readonly]="true"
      [messages]="messages()"
    />
  `,
})
class HostComponent {
  readonly password = new FormControl('', { nonNullable: true });
  /**
   * One control serves both the radios and the key filter of the number field, as on a real
   * screen.
   */
  readonly documentType = new FormControl('1', { nonNullable: true });
  readonly rut = new FormControl('', { nonNullable: true });
  readonly type = signal<'password' | 'text'>('password');
  readonly kind = signal<'profile' | 'passenger'>('profile');
  readonly messages = signal<string[]>([]);
  /**
   * Built once for type '1' and not rebuilt when documentType changes; the key tests are
   * unaffected because the filter reads the type control, not the mask.
   */
  readonly mask = getMask('1');
  /**
   * Eye taps and chosen types are collected in order, so a test can check the number of events as
   * well as their values.
   */
  readonly eyes: string[] = [];
  readonly chosen: string[] = [];
}

/**
 * Change detection is zoneless here, so after a signal is set the view follows once whenStable()
 * has resolved. A test that reads the DOM earlier would see the previous state.
 */
async function host() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const q = (selector: string) => el.querySelector(selector) as HTMLElement | null;
  return { fixture, host: fixture.componentInstance, el, q };
}

describe('the password field', () => {
  it('shows one eye at a time and hands the tap to the screen, which keeps the state', async () => {
    const t = await host();
    expect(t.q('.eye-hide')).toBeNull();
    t.q('.eye-show')?.click();
    // The host records the tap but leaves type alone, which is what lets the next check prove that
    // the field does not switch by itself.
    expect(t.host.eyes).toEqual(['eye']);
    // The field stays as it was until the screen says otherwise.
    await t.fixture.whenStable();
    expect(t.q('.eye-show')).not.toBeNull();
    t.host.type.set('text');
    await t.fixture.whenStable();
    expect(t.q('.eye-show')).toBeNull();
    t.q('.eye-hide')?.click();
    // Two taps in all: 'eye' while the text was hidden, 'eye-off' once the host had set the type
    // to 'text'.
    expect(t.host.eyes).toEqual(['eye', 'eye-off']);
  });

  it('shows the messages the screen hands it, under the field', async () => {
    const t = await host();
    // The empty list must render no paragraph at all; otherwise the later check could not tell new
    // messages from leftovers.
    expect(t.el.querySelectorAll('app-password-field .field-error')).toHaveLength(0);
    t.host.messages.set(['Este campo es obligatorio', 'Las contraseñas deben ser iguales']);
    await t.fixture.whenStable();
    const shown = [...t.el.querySelectorAll('app-password-field .field-error')].map((p) => p.textContent?.trim());
    expect(shown).toEqual(['Este campo es obligatorio', 'Las contraseñas deben ser iguales']);
  });
});

describe('the document field', () => {
  it('hands the type tapped to the screen', async () => {
    const t = await host();
    // The event is made by hand with the detail.value shape the template reads, so this covers the
    // hand-over to the screen and not Ionic's own handling of a tap.
    t.q('ion-radio-group.document-type')?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2' } }));
    expect(t.host.chosen).toEqual(['2']);
  });

  // Each row gives a type, characters that must pass and characters that must be stopped. For a
  // RUT both "k" and "K" pass while "X" does not; for a passport "X" passes and "-" does not.
  it.each([
    ['a RUT', '1', 'k5-K', 'X.ñ'],
    ['a passport', '2', 'x7654321XP', '-.ñ '],
  ] as const)('as %s (type %s) takes %j and refuses %j', async (_kind, type, taken, refusedKeys) => {
    const t = await host();
    for (const kind of ['profile', 'passenger'] as const) {
      t.host.kind.set(kind);
      await t.fixture.whenStable();
      const field = t.q(kind === 'profile' ? 'ion-input.acc-rut' : 'ion-input.pas-rut');
      // Returns whether the filter stopped the key. Dispatching runs the listeners synchronously,
      // so defaultPrevented can be read straight away; without cancelable it would stay false and
      // every key would look accepted.
      const refused = (char: string) => {
        const key = new KeyboardEvent('keypress', { charCode: char.charCodeAt(0), cancelable: true, bubbles: true });
        field?.dispatchEvent(key);
        return key.defaultPrevented;
      };
      // The type is read at each key: a radio just tapped counts before the view is checked again.
      t.host.documentType.setValue(type);
      expect([...taken].filter(refused)).toEqual([]);
      // The filter is inverted here: it lists forbidden characters that got through, so a failure
      // names them.
      expect([...refusedKeys].filter((c) => !refused(c))).toEqual([]);
    }
  });

  // Null stands for an absent property or attribute, and the ?? null in the checks turns undefined
  // into it. The profile has a visible label and no placeholder; the passenger editor is the
  // reverse.
  it.each([
    ['profile', 'ion-input.acc-rut', 'Rut', null],
    ['passenger', 'ion-input.pas-rut', null, 'RUT o Pasaporte'],
  ] as const)('as the %s shows it: %s labelled %s, placeholder %s', async (kind, selector, label, placeholder) => {
    const t = await host();
    t.host.kind.set(kind);
    await t.fixture.whenStable();
    const field = t.q(selector) as HTMLIonInputElement | null;
    expect(field).not.toBeNull();
    expect(field?.label ?? null).toBe(label);
    expect(field?.placeholder ?? null).toBe(placeholder);
    // Ionic hands the accessible name on to the text box inside.
    expect(field?.querySelector('input')?.getAttribute('aria-label') ?? null).toBe(placeholder);
  });

  it('binds the number to the form: what the screen sets is what the field holds', async () => {
    const t = await host();
    // The control is given text that is already masked: the nine digits 111111111 become
    // 11.111.111-1, with the last one as the check digit.
    t.host.rut.setValue(maskitoTransform('111111111', t.host.mask));
    await t.fixture.whenStable();
    expect((t.q('ion-input.acc-rut') as HTMLIonInputElement).value).toBe('11.111.111-1');
  });
});

/**
 * Both fields are bound to the same control but differ in their other inputs: the first gets the
 * messages, the second the lock. A value set once must therefore show in both, while a message
 * must show once.
 */
@Component({
  imports: [TextFieldComponent],
  template: `
    <app-text-field
      [control]="name"
      icon="person"
      label="Nombre pasajero"
      inputClass="pas-firstname"
      [messages]="messages()"
    />
    <app-text-field
      [control]="name"
      icon="person"
      label="Nombre"
      stacked
      [readonly]="locked()"
      inputClass="acc-firstname"
    />
  `,
})
class TextHostComponent {
  readonly name = new FormControl('', { nonNullable: true });
  readonly locked = signal(true);
  readonly messages = signal<string[]>([]);
}

describe('the text field', () => {
  async function textHost() {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(TextHostComponent);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const field = (selector: string) => el.querySelector(selector) as HTMLIonInputElement;
    return { fixture, host: fixture.componentInstance, el, field };
  }

  // The label input ends up in different places: as placeholder and accessible name in the plain
  // form, as Ionic's label when stacked. The stacked row expects no aria-label because the visible
  // label already names the field.
  it.each([
    ['ion-input.pas-firstname', null, 'Nombre pasajero', 'Nombre pasajero'],
    ['ion-input.acc-firstname', 'Nombre', null, null],
  ] as const)('%s: label %s, placeholder %s, accessible name %s', async (selector, label, placeholder, name) => {
    const t = await textHost();
    const field = t.field(selector);
    expect(field?.label ?? null).toBe(label);
    expect(field?.placeholder ?? null).toBe(placeholder);
    expect(field?.querySelector('input')?.getAttribute('aria-label') ?? null).toBe(name);
  });

  it('is read-only while the screen says so and shows what the form holds and the messages it hands', async () => {
    const t = await textHost();
    expect(t.field('ion-input.acc-firstname').readonly).toBe(true);
    // This field is given no readonly input, so it shows the default of false while its neighbour
    // is locked.
    expect(t.field('ion-input.pas-firstname').readonly).toBe(false);
    t.host.locked.set(false);
    t.host.name.setValue('Ana');
    t.host.messages.set(['Este campo es obligatorio']);
    await t.fixture.whenStable();
    expect(t.field('ion-input.acc-firstname').readonly).toBe(false);
    expect(t.field('ion-input.pas-firstname').value).toBe('Ana');
    const shown = [...t.el.querySelectorAll('app-text-field .field-error')].map((p) => p.textContent?.trim());
    expect(shown).toEqual(['Este campo es obligatorio']);
  });
});
