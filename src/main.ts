// Entry module. The application shell is built on top of the framework in src/lumo.
import './lumo/init.ts';
