import { describeOwnerLimitsProperty } from './testing/limit-property-suite';

// One file per version, so that the versions' sequences run side by side.
describeOwnerLimitsProperty('v3');
