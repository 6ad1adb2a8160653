// The shell's shared objects as globals of the page, for the classic scripts of the modules that no
// screen calls (app/js/social.js and the others): they use these instead of bundling their own.
import { Dom7 } from 'framework7/lite';
import { $$, myApp } from './my-app.ts';
import { tolvikAlert } from './tolvik.ts';

Object.assign(window, { Dom7, $$, myApp, tolvikAlert });
