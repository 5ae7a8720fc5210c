import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'home' },
  { path: 'home', loadComponent: () => import('./home/home-screen').then((m) => m.HomeScreen) },
  { path: '**', redirectTo: 'home' },
];
