import { registerApp } from './app/register';

registerApp();
