// Ionic's overlay controllers and their components, in a chunk of their own: no first screen
// shows a dialog before it is drawn, so they stay out of the start's download.
export { AlertController } from '@ionic/angular/alert-controller';
export { LoadingController } from '@ionic/angular/loading-controller';
export { ToastController } from '@ionic/angular/toast-controller';
