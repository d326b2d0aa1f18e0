import { IconButton } from '@mui/material';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { useRef, useState } from 'react';
import { mapViewPort, type MapController, type MapViewProps } from './index';

const MY_LOCATION_ZOOM = 16;

/** The map of the port, with a "My location" button over it while the phone's position is known. */
export function MapView(props: MapViewProps) {
  // Chosen once per map: a change of the port mid-way would remount it.
  const [Implementation] = useState(() => mapViewPort.get());
  const controller = useRef<MapController | null>(null);
  const { myLocation, onMapCreated } = props;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <Implementation
        {...props}
        onMapCreated={(created) => {
          controller.current = created;
          onMapCreated(created);
        }}
      />
      {myLocation && (
        <IconButton
          aria-label="My location"
          onClick={() => void controller.current?.moveCamera({ target: myLocation, zoom: MY_LOCATION_ZOOM })}
          sx={{ position: 'absolute', top: 8, right: 8, bgcolor: '#fff', boxShadow: 2, '&:hover': { bgcolor: '#f5f5f5' } }}
        >
          <MyLocationIcon sx={{ color: '#5f6368' }} />
        </IconButton>
      )}
    </div>
  );
}
