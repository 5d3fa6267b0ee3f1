// The configuration an M450P controller holds before anything is pushed to it: every table
// present, no locations, devices or rules, host 1 on Ethernet.
type Cell = number | string | null;
/**
 * Cells match the column names by position only; no count is compared here. A call without rows
 * gives an empty table with its own new array.
 */
const table = (name: string, columns: string[], rows: Cell[][] = []) => ({ name, columns, rows });

/**
 * Each call builds the object anew and returns it as text, so two controller states never share a
 * configuration. The one network row fills its ten columns with ten cells, from host_code 0 to an
 * empty dns.
 */
export function defaultSysconf(): string {
  const doc = {
    version: '1.0.0',
    type: 'database',
    importTpye: 0,
    name: 'sysconf',
    objects: [
      table('building', ['type', 'zone_code', 'build_code', 'floor_code', 'room_code', 'desc']),
      table('network', ['host_code', 'network_type', 'can_mode', 'is_share', 'can_speed', 'hand', 'ip', 'subnet', 'gateway', 'dns'],
        [[0, 0, 1, 0, 3, 10, '192.168.1.200', '255.255.255.0', '192.168.1.1', '']]),
      table('slave', ['host_id', 'crt_flag', 'fire_enable', 'fault_enable', 'feed_enable', 'request_enable']),
      table('loop_control', ['id', 'enable', 'sensor_num']),
      table('loop_sensor', ['type_code', 'product_code', 'loop_code', 'address_code', 'zone_code', 'build_code',
        'floor_code', 'room_code', 'desc', 'register', 'shield', 'output_mode', 'run_mode']),
      table('fire_linkage_table', ['linkage_id', 'register', 'priciple', 'delay', 'building_desc', 'linkage_type',
        'input_type', 'input_desc', 'input_term', 'fire_thres', 'output_type', 'output_desc', 'roll', 'workscope', 'output_mode']),
      table('linkage_input_addr_table', ['linkage_id', 'host_btn_type', 'loop_id', 'addr_id']),
      table('linkage_output_addr_table', ['linkage_id', 'host_id', 'loop_id', 'addr_id']),
      table('linkage_location_table', ['linkage_id', 'zone_no', 'buiding_no', 'first_floor', 'last_floor', 'first_room', 'last_room']),
    ],
  };
  return JSON.stringify(doc);
}

/** Why the controller refuses an unpacked document, or null when it imports it. */
export function checkSysconf(text: string): string | null {
  let doc: any;
  try {
    doc = JSON.parse(text);
  } catch {
    return 'document is not JSON';
  }
  // The text "null" parses without an error, so the first test must run before doc.objects is
  // read, which would throw on null. An array passes the first two tests and is refused by the
  // third, having no objects property.
  if (!doc || typeof doc !== 'object' || !Array.isArray(doc.objects)) return 'document has no tables';
  // Only the shape is tested: an empty objects list passes, as does a row shorter or longer than
  // its columns.
  const bad = doc.objects.find((t: any) => !t || typeof t.name !== 'string' || !Array.isArray(t.columns) || !Array.isArray(t.rows));
  return bad ? 'document has a malformed table' : null;
}
