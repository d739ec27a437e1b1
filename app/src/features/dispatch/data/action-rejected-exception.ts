import { VemuException } from '@vemu/core';

/** The server finally refused a driver action in the flush that followed it; `message` says why, in Korean. */
export class ActionRejectedException extends VemuException {}

/** Shown when a refused entry carries no message of its own. */
export const defaultRejectionMessage = '처리할 수 없습니다.';
