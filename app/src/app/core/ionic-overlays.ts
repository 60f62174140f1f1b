// Loaded on demand by overlay-controllers.ts; names exactly what it hands out, so nothing else of Ionic comes with it.
export {
  ActionSheetController,
  AlertController,
  LoadingController,
  ToastController,
} from '@ionic/angular/standalone';
