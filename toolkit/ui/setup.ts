import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { registerIcons } from './icons.ts';
import './theme.css';

export interface UiOptions {
  /** Ionic's look: "md" for Android, "ios" for the rest. */
  mode?: 'ios' | 'md';
}

let started = false;

let rest: Promise<void> | null = null;

/**
 * Starts Ionic once: its configuration, the components of the first screen (the app, headers, toolbars,
 * buttons, icons), then the icons; the components of later screens (fields, lists, pop-ups, alerts, the
 * spinner) come in a script of their own once the page has loaded. An element made
 * before its component has arrived takes it when it does (alerts and pop-ups wait for it).
 */
export function setupUi(options: UiOptions = {}): void {
  if (started) return;
  started = true;
  initialize({ mode: options.mode, animated: true });
  for (const define of [defineApp, defineHeader, defineToolbar, defineButton, defineIcon]) define();
  registerIcons();
  // After the page's load and an idle moment, so their parsing never comes before the first paint.
  const later = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(() => void laterComponents(), { timeout: 1000 })
      : setTimeout(() => void laterComponents(), 0);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/**
 * Asks for the later screens' components now, once the UI has been set up: a screen that needs them before
 * the page's load event (an image still loading, or never arriving) does not wait for it. Elements made
 * meanwhile take their component when it arrives.
 */
export function requestLaterComponents(): void {
  if (started) void laterComponents();
}

/** Resolves once every component of the later screens is defined. */
export function laterComponents(): Promise<void> {
  rest ??= Promise.all([
    import('@ionic/core/components/ion-input.js'),
    import('@ionic/core/components/ion-item.js'),
    import('@ionic/core/components/ion-list.js'),
    import('@ionic/core/components/ion-checkbox.js'),
    import('@ionic/core/components/ion-modal.js'),
    import('@ionic/core/components/ion-alert.js'),
    import('@ionic/core/components/ion-spinner.js'),
  ]).then((modules) => {
    for (const module of modules) module.defineCustomElement();
  });
  return rest;
}

/** Runs `fn` once the page is ready (at once when it already is). */
export function onDocumentReady(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => fn(), { once: true });
  else fn();
}
