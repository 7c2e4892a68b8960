// A stand-in for the maps service's script, served in place of the real one. It draws a plain
// map area with one button per marker and records what the app asked for in window.__fakeMaps.
export const FAKE_MAPS_KEY = 'AIzaFakeKeyForEndToEndTests0123456789ab';

export const FAKE_MAPS_SCRIPT = String.raw`
(() => {
  const log = { maps: [], markers: [] };
  window.__fakeMaps = log;
  const place = (map, position) => {
    const scale = (256 * Math.pow(2, map.zoom)) / 360;
    const w = map.el.clientWidth || 390;
    const h = map.el.clientHeight || 600;
    return {
      x: w / 2 + (position.lng - map.center.lng) * scale,
      y: h / 2 - (position.lat - map.center.lat) * scale * 1.6,
    };
  };
  class Size { constructor(width, height) { this.width = width; this.height = height; } }
  class Point { constructor(x, y) { this.x = x; this.y = y; } }
  class Map {
    constructor(el, options) {
      this.el = el;
      this.center = options.center;
      this.zoom = options.zoom;
      this.options = options;
      el.innerHTML = '';
      const area = document.createElement('div');
      area.className = 'fake-map';
      area.style.cssText =
        'position:absolute;inset:0;overflow:hidden;background:#e8efe3;' +
        'background-image:linear-gradient(#d6e4f0 2px,transparent 2px),linear-gradient(90deg,#d6e4f0 2px,transparent 2px);' +
        'background-size:48px 48px';
      el.appendChild(area);
      this.area = area;
      log.maps.push({ center: options.center, zoom: options.zoom, mapTypeId: options.mapTypeId, options });
    }
  }
  class Marker {
    constructor(options) {
      this.options = options;
      this.listeners = {};
      this.map = null;
      this.record = {
        title: options.title,
        position: options.position,
        icon: options.icon ? options.icon.url : null,
        animation: options.animation ?? null,
        removed: false,
      };
      log.markers.push(this.record);
      if (options.map) this.setMap(options.map);
    }
    setMap(map) {
      if (this.button) this.button.remove();
      this.button = null;
      this.map = map;
      if (!map) {
        this.record.removed = true;
        return;
      }
      const at = place(map, this.options.position);
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'fake-marker';
      button.title = this.options.title;
      button.setAttribute('aria-label', this.options.title);
      const icon = this.options.icon;
      const width = icon ? icon.size.width : 22;
      const height = icon ? icon.size.height : 34;
      button.style.cssText =
        'position:absolute;border:0;padding:0;background:transparent;cursor:pointer;' +
        'width:' + width + 'px;height:' + height + 'px;' +
        'left:' + (at.x - (icon ? icon.anchor.x : 11)) + 'px;top:' + (at.y - (icon ? icon.anchor.y : 34)) + 'px';
      if (icon) {
        const img = document.createElement('img');
        img.src = icon.url;
        img.alt = '';
        img.style.cssText = 'width:100%;height:100%';
        button.appendChild(img);
      } else {
        button.innerHTML =
          '<svg viewBox="0 0 22 34" width="22" height="34"><path d="M11 33C11 33 1 19 1 11a10 10 0 0 1 20 0c0 8-10 22-10 22z" fill="#ea4335" stroke="#a52714"/><circle cx="11" cy="11" r="3.5" fill="#a52714"/></svg>';
      }
      for (const [name, dom] of [['click', 'click'], ['mouseover', 'mouseenter'], ['mouseout', 'mouseleave']]) {
        button.addEventListener(dom, () => (this.listeners[name] || []).forEach((fn) => fn()));
      }
      map.area.appendChild(button);
      this.button = button;
    }
    addListener(name, fn) {
      (this.listeners[name] = this.listeners[name] || []).push(fn);
      return { remove: () => undefined };
    }
  }
  class InfoWindow {
    constructor(options) { this.content = options.content; this.box = null; }
    open(map, marker) {
      this.close();
      if (!marker || !marker.button) return;
      const box = document.createElement('div');
      box.className = 'fake-info-window';
      if (typeof this.content === 'string') box.textContent = this.content;
      else box.appendChild(this.content.cloneNode(true));
      box.style.cssText =
        'position:absolute;background:#fff;padding:6px 10px;border-radius:6px;box-shadow:0 2px 6px rgba(0,0,0,.3);' +
        'font:14px Roboto,sans-serif;white-space:nowrap;transform:translate(-50%,-100%);' +
        'left:' + (parseFloat(marker.button.style.left) + 16) + 'px;top:' + (parseFloat(marker.button.style.top) - 4) + 'px';
      map.area.appendChild(box);
      this.box = box;
    }
    close() { if (this.box) this.box.remove(); this.box = null; }
  }
  window.google = {
    maps: {
      Map, Marker, InfoWindow, Size, Point,
      Animation: { DROP: 'DROP', BOUNCE: 'BOUNCE' },
      MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' },
    },
  };
})();
`;
