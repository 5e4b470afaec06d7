import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { registerIcons } from './icons.ts';
import './theme.css';

export interface UiOptions {
  /** Ionic's look: "md" for Android, "ios" for the rest. */
  mode?: 'ios' | 'md';
}

let started = false;

/** Starts Ionic once: its configuration, then every component the widgets use, then the icons. */
export function setupUi(options: UiOptions = {}): void {
  if (started) return;
  started = true;
  initialize({ mode: options.mode, animated: true });
  for (const define of [defineApp, defineHeader, defineToolbar, defineButton, defineIcon, defineList, defineItem,
    defineInput, defineCheckbox, defineModal, defineAlert, defineSpinner]) {
    define();
  }
  registerIcons();
}

/** Runs `fn` once the page is ready (at once when it already is). */
export function onDocumentReady(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => fn(), { once: true });
  else fn();
}
