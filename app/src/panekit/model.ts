import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { usePageContext, type PageContext } from './page_context';

/** The text of a text field, held outside the field so that a page model can own it. */
export class TextEditingController {
  private _text: string;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (this.disposed || value === this._text) return;
    this._text = value;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): string => this._text;

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

const noController = () => () => {};

/** Redraws the caller whenever the controller's text changes. */
export function useControllerText(controller: TextEditingController | null | undefined): string {
  return useSyncExternalStore(
    controller ? controller.subscribe : noController,
    () => controller?.text ?? '',
    () => controller?.text ?? '',
  );
}

/** Keyboard focus of one field. */
export class FocusNode {
  element: HTMLElement | null = null;

  readonly ref = (el: HTMLElement | null): void => {
    this.element = el;
  };

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  dispose(): void {
    this.element = null;
  }
}

/**
 * A page's holder of its text controllers, focus nodes and flags. It lives exactly as long as its
 * page: `initState` runs once, `dispose` when the page closes.
 */
export abstract class PanekitModel {
  private _initialized = false;
  /** The page that owns the model; set by `usePageModel`. */
  page: PageContext | null = null;

  get initialized(): boolean {
    return this._initialized;
  }

  /** Sets the page's first values. */
  initState(): void {}

  /** Releases controllers and focus nodes. */
  dispose(): void {}

  /** Applies `change` and redraws the page, only while the page is on screen. */
  safeSetState(change?: () => void): void {
    if (this.page) this.page.safeSetState(change);
  }

  /** Runs `initState` once. */
  ensureInitialized(): void {
    if (this._initialized) return;
    this._initialized = true;
    this.initState();
  }
}

/** Builds the page's model on first use, runs its `initState` once, and disposes it when the page closes. */
export function usePageModel<M extends PanekitModel>(factory: () => M): M {
  const [model] = useState(factory);
  model.page = usePageContext();
  model.ensureInitialized();
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // A development re-mount of the same page cancels the release of its model.
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    return () => {
      pendingDispose.current = setTimeout(() => model.dispose(), 0);
    };
  }, [model]);
  return model;
}
