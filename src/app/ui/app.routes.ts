/*
 * Maps addresses to screens, loading most of them on demand so that their code stays out of the
 * first download. Guards decide whether an address may open, and on the two main editor routes a
 * resolver then makes sure of the form definition before the screen is created.
 */
import { Routes } from '@angular/router';
import { FormDefinitionResolver } from './form-definition-resolver';
import { AuthGuard, ScrollingListGuard, TourGuard } from './guards';
import { nextTask } from './next-task';
import { TourScreen } from './login/tour-screen';

/**
 * Shared by the route of a form and the route of its subform, so both open the same screen class.
 */
const scrollingList = () =>
  import('./editor/scrolling-list-screen').then((m) => m.ScrollingListScreen);
const singleItem = () => import('./editor/single-item-screen').then((m) => m.SingleItemScreen);

/**
 * The router takes the first match, so the '**' entry must stay last. An empty path is a prefix of
 * every address, hence pathMatch 'full' on the first entry.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'home' },
  {
    path: 'login',
    canActivate: [TourGuard],
    loadComponent: () => import('./login/login-screen').then((m) => m.LoginScreen),
  },
  // A new user's first screen is part of the app's own code: it draws without waiting for more
  // downloads (each a round trip on a slow network), in a task after the app's start.
  { path: 'tour', loadComponent: () => nextTask(TourScreen) },
  {
    path: 'home',
    canActivate: [AuthGuard],
    // The chunk's evaluation and the screen's first drawing are two tasks, not one long one.
    loadComponent: () => import('./home/home-screen').then((m) => nextTask(m.HomeScreen)),
  },
  {
    path: 'settings',
    canActivate: [AuthGuard],
    loadComponent: () => import('./settings/settings-screen').then((m) => m.SettingsScreen),
  },
  {
    path: 'debug',
    // AppLinks navigates to this path by its literal address, so the two must change together.
    loadComponent: () => import('./settings/debug-screen').then((m) => m.DebugScreen),
  },
  {
    path: 'answer-list/:formid',
    canActivate: [AuthGuard],
    // FormDefinitionResolver redirects here when the app was started on an editor address whose
    // definition is missing.
    loadComponent: () => import('./answers/answer-list-screen').then((m) => m.AnswerListScreen),
  },
  {
    path: 'answer-filters',
    canActivate: [AuthGuard],
    loadComponent: () =>
      import('./answers/answer-filters-screen').then((m) => m.AnswerFiltersScreen),
  },
  {
    path: 'scrolling-list/:formid',
    canActivate: [AuthGuard, ScrollingListGuard],
    resolve: { definition: FormDefinitionResolver },
    loadComponent: scrollingList,
  },
  {
    path: 'sub-scrolling-list/:formid/:subform',
    canActivate: [AuthGuard, ScrollingListGuard],
    loadComponent: scrollingList,
  },
  {
    path: 'single-item/:formid',
    canActivate: [AuthGuard],
    resolve: { definition: FormDefinitionResolver },
    loadComponent: singleItem,
  },
  {
    path: 'sub-single-item/:formid/:subform',
    canActivate: [AuthGuard],
    loadComponent: singleItem,
  },
  {
    path: 'sub-answer-list/:formid/:subform',
    canActivate: [AuthGuard],
    // AnswerOperations opens this address with the question's name as :subform and the parent
    // record's id in the answerid query parameter.
    loadComponent: () =>
      import('./answers/sub-answer-list-screen').then((m) => m.SubAnswerListScreen),
  },
  { path: 'reset', loadComponent: () => import('./reset-screen').then((m) => m.ResetScreen) },
  { path: '**', redirectTo: 'home' },
];
