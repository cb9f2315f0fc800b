import { Header } from './Header';
import { Input } from './Input';
import { Select } from './Select';
import { Switch } from './Switch';

/** The four form rows under one name: `Form.Header`, `Form.Input`, `Form.Select`, `Form.Switch`. */
export const Form = { Header, Input, Select, Switch };
