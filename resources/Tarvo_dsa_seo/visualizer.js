// Draws the array given in the address's "values" parameter (comma-separated), or a sample.
const params = new URLSearchParams(location.search);
const values = (params.get('values') || '5,3,8,1').split(',').slice(0, 32);
const cells = document.getElementById('cells');
for (const value of values) {
  const cell = document.createElement('span');
  cell.textContent = value;
  cells.appendChild(cell);
}
document.getElementById('status').textContent = `${values.length} elements`;
