import type { AfterFirstPicture } from './afterFirstPicture.types';

// A phone's bundle holds all the app's code: there is nothing to fetch later, so nothing waits.
export const afterFirstPicture: AfterFirstPicture = (_catalogue, work) => work();
