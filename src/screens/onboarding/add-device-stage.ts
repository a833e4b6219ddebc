import { enumeration, type EnumMember } from '../../core/common/enumeration';
import type { ProductDeviceName } from '../../core/product/product-device-name';
import type { AppLocalizations } from '../../l10n/app-localizations';

/** The pages of the onboarding, in the order they follow each other. */
export const AddDeviceStage = enumeration('_AddDeviceStage', [
  'found',
  'alias',
  'calibration',
  'frequency',
  'binding',
  'success',
] as const);
export type AddDeviceStage = EnumMember<typeof AddDeviceStage>;

/** The step indicator has five segments; binding and success share the last one. */
export const stepSegments = 5;

/** The segments lit for a stage: those at or below this index. */
export function stageProgress(stage: AddDeviceStage): number {
  return Math.min(AddDeviceStage.index(stage), stepSegments - 1);
}

/** The page's fixed view identity (the tests find each page by it). */
export function stageViewId(stage: AddDeviceStage, calibrationStep: number): string {
  switch (stage) {
    case AddDeviceStage.calibration:
      return `calibration-${calibrationStep}`;
    case AddDeviceStage.frequency:
      return 'frequency-check';
    default:
      return stage;
  }
}

/** The word for the toy's shape, from its name's shape letter; "smart" for any other. */
export function shapeName(productName: ProductDeviceName, texts: AppLocalizations): string {
  switch (productName.shapeCode) {
    case 'B':
      return texts.shapeButt;
    case 'T':
      return texts.shapeTorso;
    case 'D':
      return texts.shapeFullBody;
    case 'F':
      return texts.shapeCup;
    default:
      return texts.shapeSmart;
  }
}

/** "My butt toy" for a toy of a known shape; otherwise the advertised name itself. */
export function suggestedAlias(productName: ProductDeviceName, texts: AppLocalizations): string {
  return productName.hasKnownShape
    ? texts.suggestedAlias(shapeName(productName, texts))
    : productName.rawName;
}
