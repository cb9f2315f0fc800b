/**
 * @jest-environment jsdom
 */
import { act } from 'react';
import { AppRegistry } from 'react-native';

import { Input } from '../Input';

// The browser build draws the row with react-native-web, which has its own return-key rules.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

it('in a browser, return submits with the row title and keeps the focus', async () => {
  jest.useFakeTimers();
  const rootTag = document.body.appendChild(document.createElement('div'));
  const onSubmitEditing = jest.fn();
  function PortRow() {
    return <Input label="Port" title="port" value="1" onSubmitEditing={onSubmitEditing} />;
  }
  AppRegistry.registerComponent('InputRow', () => PortRow);
  await act(async () => AppRegistry.runApplication('InputRow', { rootTag }));
  const field = rootTag.querySelector('input') as HTMLInputElement;
  field.focus();

  await act(async () => {
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    jest.runAllTimers();
  });
  expect(onSubmitEditing).toHaveBeenCalledWith('port');
  expect(document.activeElement).toBe(field);
  jest.useRealTimers();
});
