/*
 * Gives JSX the types of three Ionic custom elements and registers their classes with the browser,
 * the menu separately from the app and nav. The types are erased at build time, so a tag compiles
 * even if its define function never ran, and then stays an inert element.
 */
import type { FrameworkDelegate, JSX as IonicJSX } from '@ionic/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

export type ElementProps<E, P> = DetailedHTMLProps<HTMLAttributes<E>, E> & P;

/**
 * Merges with React's own JSX interface, so the built-in tags keep their types.
 */
declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': ElementProps<HTMLIonAppElement, object>;
      'ion-nav': ElementProps<
        HTMLIonNavElement,
        { animated?: boolean; delegate?: FrameworkDelegate; root?: () => React.ReactElement }
      >;
      'ion-menu': ElementProps<
        HTMLIonMenuElement,
        Pick<IonicJSX.IonMenu, 'contentId' | 'menuId' | 'side' | 'type' | 'swipeGesture'> & { class?: string }
      >;
    }
  }
}

/** Defines the toolkit's elements the shell and the chat screen use, before they first render. */
export function defineShellElements(): void {
  defineApp();
  defineNav();
}

/**
 * `defineShellElements` does not cover `ion-menu`, so a screen that renders one depends on this
 * call.
 */
export function defineMenuElement(): void {
  defineMenu();
}
