/*
 * Checks the two text readers that decide which toolkit modules the React layer keeps. A small
 * made-up layer goes through `layerImportsFor` with different names taken, and the import
 * specifiers that come back are compared in full, so one module too many fails as surely as one
 * missing. `barrelExports` is tried apart, on a one-line index. No build runs: both functions take
 * source text as strings.
 */
import { describe, expect, it } from 'vitest';
import { barrelExports, layerImportsFor } from './toolkit-layer-uses';

// A React layer in the shape of the toolkit's published one: components made over element
// modules, a class over React.Component, a statement that runs on loading, comments.
const layer = `import React from 'react';
import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineCustomElement$3 } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineCustomElement$4 } from '@ionic/core/components/ion-app.js';
import { componentOnReady, modalController } from '@ionic/core/components';
export { createGesture } from '@ionic/core/components';
const IonContent = /*@__PURE__*/ createComponent('ion-content', defineCustomElement$1);
/**
 * Shown through useIonModal, see IonModalInner.
 */
const IonModalInner = /*@__PURE__*/ createComponent('ion-modal', defineCustomElement$2);
function useIonModal() {
    return useOverlay(IonModalInner, modalController);
}
const IonTabsInner = /*@__PURE__*/ createComponent('ion-tabs', defineCustomElement$3);
class IonTabs extends React.Component {
    render() {
        return jsx(IonTabsInner, {});
    }
}
class Unused {
    render() {
        return defineCustomElement$2;
    }
}
if (typeof window !== 'undefined') {
    defineCustomElement$4();
}
const IonAppInner = () => componentOnReady(); // not useIonModal
export { IonContent, useIonModal, IonAppInner as IonApp, IonTabs };
`;

describe('what the React layer keeps of the toolkit', () => {
  // Each row holds the title, the names taken, and the expected specifiers. React, ion-tabs and
  // ion-app recur in every row because `IonTabs` extends a property of React and the `if`
  // statement declares nothing, so both count as roots. `Unused` has neither trait: were it kept,
  // its mention of `defineCustomElement$2` would add ion-modal to the first two rows.
  it.each([
    [
      'a component taken from it, a class over React.Component and what runs on loading',
      ['IonContent'],
      {
        react: ['default'],
        '@ionic/core/components/ion-content.js': ['defineCustomElement'],
        '@ionic/core/components/ion-tabs.js': ['defineCustomElement'],
        '@ionic/core/components/ion-app.js': ['defineCustomElement'],
      },
    ],
    [
      'an export under another name, with what it calls; no words of comments',
      ['IonApp'],
      {
        react: ['default'],
        '@ionic/core/components/ion-tabs.js': ['defineCustomElement'],
        '@ionic/core/components/ion-app.js': ['defineCustomElement'],
        '@ionic/core/components': ['componentOnReady'],
      },
    ],
    [
      'what a hook taken from it shows',
      ['useIonModal'],
      {
        react: ['default'],
        '@ionic/core/components/ion-modal.js': ['defineCustomElement'],
        '@ionic/core/components/ion-tabs.js': ['defineCustomElement'],
        '@ionic/core/components/ion-app.js': ['defineCustomElement'],
        '@ionic/core/components': ['modalController'],
      },
    ],
  ])('is %s', (_what, taken, expected) => {
    // Names are sorted because a set keeps the order in which the walk found them, which is no
    // part of the result.
    const needs = layerImportsFor(layer, taken);
    expect(
      Object.fromEntries([...needs].map(([specifier, names]) => [specifier, [...names].sort()])),
    ).toEqual(expected);
  });

  // A re-export has no declaring statement, so the name must lead straight to its specifier,
  // without `componentOnReady` or `modalController` from the same one.
  it('follows a name the layer passes on from the index to the index', () => {
    expect(layerImportsFor(layer, ['createGesture']).get('@ionic/core/components')).toEqual(
      new Set(['createGesture']),
    );
  });
});

describe("the toolkit index's own modules", () => {
  it('are read for each name it passes on, renamed or not', () => {
    const index = `export{L as LogLevel,g as getAssetPath}from"./p-A.js";export{createGesture}from"./p-B.js";const e=1;`;
    // The exported name is the key: `L as LogLevel` is found under `LogLevel`.
    expect([...barrelExports(index)]).toEqual([
      ['LogLevel', './p-A.js'],
      ['getAssetPath', './p-A.js'],
      ['createGesture', './p-B.js'],
    ]);
  });
});
