// The shipped build's entry: the employee app is the main app.
// openStoresEarly must stay the first import (see there).
import './app/openStoresEarly';
import { main } from './main';

void main();
