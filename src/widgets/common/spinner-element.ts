import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonSpinner as SpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import type { Components } from '@ionic/core/components';
import React from 'react';

/**
 * The toolkit's spinner as a React component, made the way the toolkit's React layer makes
 * its own (see bar-elements.ts): taken from the layer, it would load with every start, the
 * sign-in screen's included, which shows none.
 */
export const IonSpinner = createComponent<
  SpinnerElement,
  NonNullable<unknown>,
  Components.IonSpinner
>({
  tagName: 'ion-spinner',
  elementClass: SpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
});
