import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  Renderer2,
  Signal,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';

/** Path data of the field's icons (Ionicons 8, MIT), drawn inline in a `viewBox="0 0 512 512"`. */
const ICONS = {
  closeSharp: 'M400 145.49 366.51 112 256 222.51 145.49 112 112 145.49 222.51 256 112 366.51 145.49 400 256 289.49 366.51 400 400 366.51 289.49 256z',
  closeCircle:
    'M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m75.31 260.69a16 16 0 1 1-22.62 22.62L256 278.63l-52.69 52.68a16 16 0 0 1-22.62-22.62L233.37 256l-52.68-52.69a16 16 0 0 1 22.62-22.62L256 233.37l52.69-52.68a16 16 0 0 1 22.62 22.62L278.63 256Z',
} as const;

/**
 * The lists' search field, drawn as Ionic's search bar with its cancel button always shown. It is plain
 * elements: the lists filter at every keystroke, and Ionic's bar re-renders itself and dispatches an event of
 * its own for each one before the list can. The clear button shows and hides by CSS alone.
 *
 * A keystroke marks no view for checking: a listener in a template would have Angular check the whole list
 * screen, every row drawn included, when only what reads the term can change. A list follows the text with
 * `followSearchTerm` instead of binding `termChange`.
 */
@Component({
  selector: 'app-search-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'search', '[class.ios]': 'ios', '[class.md]': '!ios' },
  template: `
    <div class="container">
      <input
        #field
        type="search"
        class="input"
        placeholder="Search"
        inputmode="search"
        enterkeyhint="search"
        autocomplete="off"
        autocorrect="off"
        spellcheck="false"
        [attr.aria-label]="label()"
        (keydown.enter)="field.blur()"
      />
      @if (ios) {
        <svg class="search-icon" viewBox="0 0 512 512" aria-hidden="true">
          <path d="M221.09 64a157.09 157.09 0 1 0 157.09 157.09A157.1 157.1 0 0 0 221.09 64Z" fill="none" stroke="currentColor" stroke-width="32" />
          <path d="M338.29 338.29 448 448" fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="32" />
        </svg>
      } @else {
        <button type="button" class="cancel" aria-label="Cancel" (click)="cancelSearch.emit()">
          <svg viewBox="0 0 512 512" aria-hidden="true">
            <path d="M244 400 100 256l144-144M120 256h292" fill="none" stroke="currentColor" stroke-linecap="square" stroke-width="48" />
          </svg>
        </button>
      }
      <!-- Keeps the keyboard open: the press would otherwise take the focus from the field first. -->
      <button type="button" class="clear" aria-label="Clear search" (pointerdown)="$event.preventDefault()" (click)="clear(field)">
        <svg viewBox="0 0 512 512" aria-hidden="true"><path [attr.d]="ios ? icons.closeCircle : icons.closeSharp" /></svg>
      </button>
    </div>
    @if (ios) {
      <button type="button" class="cancel" (click)="cancelSearch.emit()">Cancel</button>
    }
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      box-sizing: border-box;
      width: 100%;
      font-family: var(--ion-font-family, inherit);
      -webkit-font-smoothing: antialiased;
    }
    .container {
      position: relative;
      flex: 1;
      min-width: 0;
    }
    .input {
      display: block;
      box-sizing: border-box;
      width: 100%;
      margin: 0;
      border: 0;
      outline: none;
      appearance: none;
      font: inherit;
      color: inherit;
    }
    .input::placeholder {
      color: inherit;
      opacity: var(--ion-placeholder-opacity, 0.6);
    }
    .input::-webkit-search-cancel-button {
      display: none;
    }
    button {
      margin: 0;
      padding: 0;
      border: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      cursor: pointer;
      appearance: none;
    }
    button:focus-visible {
      outline: 2px solid var(--ion-color-primary, #0054e9);
      outline-offset: -2px;
    }
    svg {
      display: block;
      width: 100%;
      height: 100%;
      fill: currentColor;
    }
    .clear {
      position: absolute;
      top: 0;
      height: 100%;
    }
    .input:placeholder-shown ~ .clear {
      display: none;
    }

    :host(.md) {
      padding: 3px 7px;
      color: var(--ion-color-step-850, var(--ion-text-color-step-150, #262626));
    }
    :host(.md) .input {
      padding: 0.375rem 3.4375rem;
      border-radius: 2px;
      background: var(--ion-background-color, #fff);
      box-shadow:
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
      font-size: 1rem;
      line-height: 30px;
    }
    /* Both buttons are a fingertip wide around icons drawn where Ionic draws them. */
    :host(.md) .cancel {
      position: absolute;
      top: 0;
      inset-inline-start: 0;
      width: 2.625rem;
      height: 100%;
      color: var(--ion-color-step-900, var(--ion-text-color-step-100, #1a1a1a));
    }
    :host(.md) .cancel svg {
      width: 1.5rem;
      height: 1.5rem;
      margin-inline: auto;
    }
    :host(.md) .clear {
      inset-inline-end: 0;
      width: 3rem;
      color: inherit;
    }
    :host(.md) .clear svg {
      width: 1.375rem;
      margin-inline: auto;
    }

    :host(.ios) {
      min-height: 52px;
      padding: 1px 12px 15px;
      color: var(--ion-text-color, #000);
    }
    :host(.ios) .container {
      min-height: 36px;
    }
    :host(.ios) .input {
      height: 36px;
      padding: 6px 1.75rem 6px 1.875rem;
      border-radius: 10px;
      background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.07);
      font-size: 1.0625rem;
    }
    :host(.ios) .search-icon {
      position: absolute;
      top: 0;
      inset-inline-start: 5px;
      width: 1.375rem;
      height: 100%;
      pointer-events: none;
    }
    :host(.ios) .search-icon,
    :host(.ios) .clear {
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666));
    }
    :host(.ios) .clear {
      inset-inline-end: 0;
      width: 1.875rem;
      padding: 0 6px;
    }
    :host(.ios) .cancel {
      flex-shrink: 0;
      min-height: 36px;
      padding-inline-start: 12px;
      color: var(--ion-color-primary, #0054e9);
      font-size: 17px;
    }
  `,
})
export class SearchField implements OnInit {
  /** What the field is called for screen readers. */
  readonly label = input.required<string>();
  /** The text, at every change. The field owns it: it opens empty (a list clears its term when the field goes) and nothing is written back. */
  readonly termChange = output<string>();
  readonly cancelSearch = output<void>();

  protected readonly icons = ICONS;
  protected readonly ios = document.documentElement.getAttribute('mode') === 'ios';

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private readonly renderer = inject(Renderer2);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    // How Ionic's own search bar tells its toolbar to lay out for one.
    this.host.nativeElement.dispatchEvent(new CustomEvent('ionStyle', { bubbles: true, detail: { searchbar: true } }));
    const field = this.field().nativeElement;
    this.destroyRef.onDestroy(this.renderer.listen(field, 'input', () => this.termChange.emit(field.value)));
  }

  protected clear(field: HTMLInputElement): void {
    field.value = '';
    field.focus();
    this.termChange.emit('');
  }
}

/**
 * Hands each change of the text of the screen's search field (while it is shown) to `handle`, outside any
 * template listener, so a keystroke only updates what reads the term.
 */
export function followSearchTerm(field: Signal<SearchField | undefined>, handle: (term: string) => void): void {
  effect((onCleanup) => {
    const subscription = field()?.termChange.subscribe(handle);
    onCleanup(() => subscription?.unsubscribe());
  });
}

/**
 * A list's search: whether its field is shown and the term typed. The header's search button toggles it; hiding the
 * field clears the term, so the whole list shows again. Create it in the constructor (the term follows the field).
 */
export class ListSearch {
  private readonly shown = signal(false);
  private readonly typed = signal<string | undefined>(undefined);
  readonly open: Signal<boolean> = this.shown.asReadonly();
  readonly term: Signal<string | undefined> = this.typed.asReadonly();

  constructor(field: Signal<SearchField | undefined>) {
    followSearchTerm(field, (term) => this.typed.set(term));
  }

  toggle(): void {
    if (this.shown()) {
      this.hide();
    } else {
      this.shown.set(true);
    }
  }

  hide(): void {
    this.typed.set(undefined);
    this.shown.set(false);
  }
}
