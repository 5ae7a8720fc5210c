import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AppPreferences } from '../../common/app-preferences';
import { selectAuthentication } from '../../state/app-state';
import { afterFirstPaint } from '../first-screen';
import { createTourItems, selectTourItem } from './tour-item';

/** Eleven illustrated introduction pages in a horizontal pager. */
@Component({
  selector: 'app-tour-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, TranslatePipe],
  templateUrl: './tour-screen.html',
  styleUrl: './tour-screen.scss',
})
export class TourScreen {
  private readonly nav = inject(NavController);
  private readonly store = inject(Store);
  private readonly preferences = inject(AppPreferences);
  private readonly pager = viewChild.required<ElementRef<HTMLElement>>('pager');

  readonly items = signal(createTourItems());
  readonly selectedIndex = computed(() => this.items().findIndex((item) => item.active));
  /**
   * How many pages are drawn: the first at once, the others one a task once it is on screen, so
   * that neither the first screen nor the page's thread waits for all eleven.
   */
  protected readonly drawn = signal(1);
  private readonly injector = inject(Injector);
  /** The page a button or key is scrolling the pager to, until it is there or a finger takes over. */
  private scrollTarget: number | null = null;
  /** Left before every page was drawn: the drawing stops. */
  private left = false;

  constructor() {
    afterFirstPaint()
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.drawNext());
    inject(DestroyRef).onDestroy(() => (this.left = true));
  }

  private drawNext(): void {
    if (this.left || this.drawn() >= this.items().length) return;
    this.drawn.update((count) => count + 1);
    afterNextRender(() => void setTimeout(() => this.drawNext()), { injector: this.injector });
  }

  onSelectedIndexChange(oldIndex: number, newIndex: number): void {
    // A page reached before its turn is drawn at once, with the one after it.
    this.drawn.update((count) => Math.max(count, newIndex + 2));
    this.items.update((items) => selectTourItem(items, oldIndex, newIndex));
  }

  async onTourTakenTap(): Promise<void> {
    if (this.preferences.isTourTaken()) {
      await this.nav.navigateRoot('/home', { replaceUrl: true });
      return;
    }
    this.preferences.setTourTaken(true);
    // Someone already signed in (preferences cleared on their own) has no use for the login.
    const auth = await firstValueFrom(this.store.select(selectAuthentication));
    await this.nav.navigateRoot(auth.accesstoken != null ? '/home' : '/login', {
      replaceUrl: true,
    });
  }

  /** Follows the pager as the user swipes or scrolls it. */
  onPagerScroll(): void {
    const pager = this.pager().nativeElement;
    if (pager.clientWidth === 0) return;
    // Right to left, scrollLeft runs from 0 down to negative values.
    const index = Math.round(Math.abs(pager.scrollLeft) / pager.clientWidth);
    // The pages a button's or key's scroll passes on its way are not chosen: a second tap
    // while it runs goes on from its target, not from where the scroll has got to.
    if (this.scrollTarget !== null) {
      if (index !== this.scrollTarget) return;
      this.scrollTarget = null;
    }
    const current = this.selectedIndex();
    if (index !== current && index >= 0 && index < this.items().length) {
      this.onSelectedIndexChange(current, index);
    }
  }

  /** A finger, a pen or a wheel on the pager takes over from a button's scroll. */
  onPagerTouched(): void {
    this.scrollTarget = null;
  }

  onPagerKeydown(event: KeyboardEvent): void {
    const rtl = getComputedStyle(this.pager().nativeElement).direction === 'rtl';
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
    const target = {
      [forward]: this.selectedIndex() + 1,
      [backward]: this.selectedIndex() - 1,
      Home: 0,
      End: this.items().length - 1,
    }[event.key];
    if (target === undefined) return;
    event.preventDefault();
    this.goTo(target);
  }

  goTo(index: number): void {
    const count = this.items().length;
    const target = Math.min(Math.max(index, 0), count - 1);
    const pager = this.pager().nativeElement;
    const rtl = getComputedStyle(pager).direction === 'rtl';
    const smooth = !matchMedia('(prefers-reduced-motion: reduce)').matches;
    const left = (rtl ? -1 : 1) * target * pager.clientWidth;
    this.scrollTarget = Math.abs(pager.scrollLeft - left) < 1 ? null : target;
    pager.scrollTo({ left, behavior: smooth ? 'smooth' : 'instant' });
    // Keyboard and button users see the change at once; the scroll event agrees later.
    if (target !== this.selectedIndex()) this.onSelectedIndexChange(this.selectedIndex(), target);
  }
}
