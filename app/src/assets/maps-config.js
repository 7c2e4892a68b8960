// The maps key of this deployment (39 characters in the maps service's format); empty: no maps.
// With a key, the maps service's script is added to the page; nothing waits for it.
window.maps_api_key = '';
(function () {
  if (!window.maps_api_key) return;
  var script = document.createElement('script');
  script.async = true;
  script.defer = true;
  script.src = 'https://maps.googleapis.com/maps/api/js?key=' + encodeURIComponent(window.maps_api_key);
  document.head.appendChild(script);
})();
