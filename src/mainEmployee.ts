// The shipped build's entry: the employee app is the main app.
import { main } from './main';

void main();
