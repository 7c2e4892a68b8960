import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';
import { ApiService } from '../services/api.service';
import { OrganisationService } from './organisation.service';
import { SystemEvents } from './system-events';
import type { Subscription } from 'rxjs';

const PLACEHOLDER = '#org#';

/**
 * Shows the chosen organisation's name wherever "#org#" appears in the element's text,
 * also in text that changes later. Until the name is known the placeholder reads "your organisation".
 */
@Directive({ selector: '[replace-org]' })
export class ReplaceOrgDirective implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly api = inject(ApiService);
  private readonly organisations = inject(OrganisationService);
  private readonly events = inject(SystemEvents);
  private observer: MutationObserver | null = null;
  private subscription: Subscription | null = null;
  private name = 'your organisation';
  /** Text nodes' original texts, so the placeholder can be replaced again after a change of name. */
  private readonly originals = new WeakMap<Text, { source: string; shown: string }>();

  ngOnInit(): void {
    this.observer = new MutationObserver(() => this.apply());
    this.observer.observe(this.host.nativeElement, { subtree: true, childList: true, characterData: true });
    this.subscription = this.events.subscribe('org-chosen', () => void this.loadName());
    this.apply();
    void this.loadName();
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    this.subscription?.unsubscribe();
  }

  private async loadName(): Promise<void> {
    try {
      const orgs = await this.organisations.getOrganisations();
      const chosen = orgs.find((o) => String(o.id) === String(this.api.getOrgID()));
      if (chosen?.name) {
        this.name = chosen.name;
        this.apply();
      }
    } catch {
      // The failure was reported by the backend client; the placeholder text stays readable.
    }
  }

  private apply(): void {
    const walker = document.createTreeWalker(this.host.nativeElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.data;
      const known = this.originals.get(node);
      let source = text;
      if (known && text === known.shown) source = known.source;
      if (!source.includes(PLACEHOLDER)) continue;
      const shown = source.split(PLACEHOLDER).join(this.name);
      this.originals.set(node, { source, shown });
      if (node.data !== shown) node.data = shown;
    }
  }
}
