/*
 * Feeds errorMessage a value of each kind it tells apart: app exceptions, which give their bare
 * message, other values, which go through String, and one that String cannot convert.
 */
import { describe, expect, it } from 'vitest';
import { ApiErrorType, ApiException } from '@vemu/core';
import { ActionRejectedException } from '../features/dispatch/data/action-rejected-exception';
import { errorMessage } from './error-message';

describe('errorMessage', () => {
  // Object.create(null) inherits no toString, so String throws on it and the fixed text comes
  // back.
  it.each([
    [
      'an API error: its message, not its text form',
      new ApiException(ApiErrorType.server, '서버 오류가 발생했습니다. 잠시 후 다시 시도해주세요.', 500),
      '서버 오류가 발생했습니다. 잠시 후 다시 시도해주세요.',
    ],
    [
      'a refused action: its message',
      new ActionRejectedException('처리할 수 없습니다.'),
      '처리할 수 없습니다.',
    ],
    ['any other error: its text form', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a thrown text: the text', '문제', '문제'],
    ['a value without a text form', Object.create(null) as unknown, '알 수 없는 오류가 발생했습니다.'],
  ])('%s', (_name, error, text) => {
    expect(errorMessage(error)).toBe(text);
  });
});
