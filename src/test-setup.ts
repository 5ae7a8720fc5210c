// Libraries shipped partially compiled (NgRx, Ionic) need the JIT compiler outside an app build.
import '@angular/compiler';
