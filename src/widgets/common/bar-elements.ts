import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonButton as ButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonHeader as HeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonTitle as TitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as ToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import type { Components } from '@ionic/core/components';
import React from 'react';

/** None of these bars' events is listened to. */
type NoEvents = NonNullable<unknown>;

/**
 * The toolkit's bar elements (header, toolbar, title, their buttons) as React components,
 * made the way the toolkit's React layer makes its own. That layer is one module: a component
 * any screen takes from it loads with the first screen that takes any, so the sign-in screen,
 * which has no bar, would fetch these with it. Taken from here, they load with the screens
 * that draw a bar.
 */
export const IonHeader = createComponent<HeaderElement, NoEvents, Components.IonHeader>({
  tagName: 'ion-header',
  elementClass: HeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
});

export const IonToolbar = createComponent<ToolbarElement, NoEvents, Components.IonToolbar>({
  tagName: 'ion-toolbar',
  elementClass: ToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
});

export const IonTitle = createComponent<TitleElement, NoEvents, Components.IonTitle>({
  tagName: 'ion-title',
  elementClass: TitleElement,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
});

export const IonButtons = createComponent<ButtonsElement, NoEvents, Components.IonButtons>({
  tagName: 'ion-buttons',
  elementClass: ButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
});

export const IonButton = createComponent<ButtonElement, NoEvents, Components.IonButton>({
  tagName: 'ion-button',
  elementClass: ButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineButton,
});
