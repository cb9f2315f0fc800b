import { fireEvent, render, screen } from '@testing-library/react-native';

import { Input } from '../Input';

describe('Input', () => {
  it('starts masked, and the eye toggles plain and masked', () => {
    render(<Input label="Password" value="secret" isPass />);
    const field = screen.getByLabelText('Password');
    expect(field).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
  });

  it('forced masking has no eye', () => {
    render(<Input label="Lock password" value="x" isPass secureTextEntry />);
    expect(screen.getByLabelText('Lock password')).toHaveProp('secureTextEntry', true);
    expect(screen.queryByLabelText('Show password')).toBeNull();
  });

  it('an ordinary row is plain', () => {
    render(<Input label="Host" value="h" />);
    expect(screen.getByLabelText('Host')).toHaveProp('secureTextEntry', false);
  });

  it.each([
    ['email', 'email-address'],
    ['number', 'numeric'],
    ['text', 'default'],
    [undefined, 'default'],
  ])('type %s gives the %s keyboard', (type, keyboard) => {
    render(<Input label="Field" value="" type={type} />);
    expect(screen.getByLabelText('Field')).toHaveProp('keyboardType', keyboard);
  });

  it('shows numbers as text, reports edits and submits with its title without blurring', () => {
    const onChange = jest.fn();
    const onSubmitEditing = jest.fn();
    render(
      <Input
        label="Port"
        title="port"
        value={8883}
        onChange={onChange}
        onSubmitEditing={onSubmitEditing}
      />,
    );
    const field = screen.getByLabelText('Port');
    expect(field).toHaveProp('value', '8883');
    expect(field).toHaveProp('submitBehavior', 'submit');
    fireEvent.changeText(field, '443');
    fireEvent(field, 'submitEditing');
    expect(onChange).toHaveBeenCalledWith('443');
    expect(onSubmitEditing).toHaveBeenCalledWith('port');
  });

  it('cannot be edited while disabled', () => {
    render(<Input label="Host" value="h" isDisabled />);
    expect(screen.getByLabelText('Host')).toHaveProp('editable', false);
  });
});
